/*
 * Offers the alert styles as a radio group that holds no selection of its own: the parent passes
 * the current style and is told of a new one. The group works with id strings, so the style goes
 * in as its id, and a chosen id is turned back into a style before the parent hears of it.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AlertStyle } from '../../models/alertStyle';

/**
 * The order matters: describe picks a text by the style's position, so moving an entry changes
 * which style it explains.
 */
const DESCRIPTIONS = [
  'Ventana con el diseño de la app, encima de cualquier otra. Necesita "Mostrar sobre otras apps"; si falta, avisa con una notificación normal.',
  'Aparece como aviso arriba de la pantalla, sin interrumpir lo que estés haciendo. No necesita permisos especiales.',
  'Toma toda la pantalla al sonar, como un despertador. Requiere el permiso "alerta en pantalla completa", que Android puede no dejarte activar.',
] as const;

/** By position: 0 the first text, 1 the second, 2 and above the third. */
function describe(style: AlertStyle): string {
  // Math.min caps the index, so position 5 reads index 2. The fallback covers an index the cap
  // lets through without a text, such as -1.
  return DESCRIPTIONS[Math.min(style.position, 2)] ?? DESCRIPTIONS[2];
}

/** One radio entry per style, in the styles' order; the current style is selected. */
export function AlertStyleSelector({
  value,
  onChange,
}: {
  value: AlertStyle;
  onChange: (style: AlertStyle) => void;
}) {
  return (
    <Stack component="section" aria-labelledby="alert-style-title" sx={{ px: 2, py: 1.5 }} spacing={1}>
      <Typography id="alert-style-title" component="h2" sx={{ fontWeight: 700 }}>
        CÓMO AVISA LA ALARMA
      </Typography>
      <RadioGroup
        aria-labelledby="alert-style-title"
        value={value.id}
        onChange={(_event, id) => {
          // An id that matches no style is dropped, so onChange receives only members of
          // AlertStyle.values.
          const style = AlertStyle.values.find((candidate) => candidate.id === id);
          if (style) onChange(style);
        }}
      >
        {AlertStyle.values.map((style) => (
          <FormControlLabel
            key={style.id}
            value={style.id}
            control={
              <Radio
                slotProps={{
                  input: { 'aria-label': style.label, 'aria-describedby': `alert-style-${style.id}` },
                }}
              />
            }
            sx={{ alignItems: 'flex-start', mb: 1 }}
            label={
              <Stack sx={{ pt: 1 }}>
                <Typography>{style.label}</Typography>
                <Typography id={`alert-style-${style.id}`} variant="body2" sx={{ color: 'text.secondary' }}>
                  {describe(style)}
                </Typography>
              </Stack>
            }
          />
        ))}
      </RadioGroup>
    </Stack>
  );
}
