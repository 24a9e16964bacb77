/*
 * Lists Android settings the user may have to change by hand before an alarm can float over other
 * apps, each with a shortcut. The tile passes every tap on to a method of the oem service it is
 * given, and takes nothing back from it. The parent also decides, through isXiaomi, whether the
 * two entries for those phones appear.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import PictureInPicture from '@mui/icons-material/PictureInPicture';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { OemSettingsService } from '../../../reminders/services/oemSettingsService';

/**
 * One row that is a button over its whole width. ListItem renders an li, as do the divider and the
 * text between the Xiaomi entries, so the list holds only li children.
 */
function HelpEntry({
  title,
  subtitle,
  onOpen,
}: {
  title: string;
  subtitle: string;
  /**
   * Called once per tap. The row does not disable itself meanwhile, so a second tap calls it
   * again.
   */
  onOpen: () => Promise<void>;
}) {
  // Opened without waiting and with no refresh after: the panel's "Actualizar" shows any change.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void onOpen()}>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

/** Settings Android does not let the app switch on itself, with shortcuts to their pages. */
export function FloatingAlertHelpTile({ oem, isXiaomi }: { oem: OemSettingsService; isXiaomi: boolean }) {
  // The accordion starts open and then keeps its own open state. The numbers are part of the
  // titles, so adding or moving an entry means renumbering by hand: 1 and 2 are shared, 3 and 4
  // belong to Xiaomi, and the last entry has no number, so it fits after either 2 or 4. The arrow
  // functions around the calls keep oem as their this.
  return (
    <Accordion defaultExpanded disableGutters square elevation={0} sx={{ background: 'transparent' }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <PictureInPicture aria-hidden />
          <ListItemText
            primary="El aviso no flota sobre otras apps"
            secondary="Ajustes que Android no deja activar desde la app"
          />
        </Stack>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Typography variant="body2">
          Que la notificación llegue y que se muestre flotando encima de otras apps son dos cosas distintas.
          Lo segundo se controla aquí:
        </Typography>
        <List dense>
          <HelpEntry
            title="1. Notificación flotante"
            subtitle='Abre el canal "Recordatorios" y activa "Notificación flotante" / importancia Urgente. Este suele ser el que falta.'
            onOpen={() => oem.openNotificationChannelSettings()}
          />
          <HelpEntry
            title="2. Mostrar sobre otras apps"
            subtitle="Permite que la alarma aparezca encima de lo que estés usando"
            onOpen={() => oem.requestOverlayPermission()}
          />
          {isXiaomi && (
            <>
              <Divider component="li" />
              <Typography component="li" variant="body2" sx={{ listStyle: 'none', px: 2, py: 1 }}>
                Xiaomi (MIUI/HyperOS) añade dos más:
              </Typography>
              <HelpEntry
                title="3. Mostrar ventanas emergentes"
                subtitle='Otros permisos → "Mostrar ventanas emergentes mientras se ejecuta en segundo plano"'
                onOpen={() => oem.openMiuiOtherPermissions()}
              />
              <HelpEntry
                title="4. Inicio automático"
                subtitle="Actívalo o MIUI cancela las alarmas pendientes"
                onOpen={() => oem.openMiuiAutostart()}
              />
            </>
          )}
          <HelpEntry
            title="Info de la app"
            subtitle='Ahorro de batería → "Sin restricciones"'
            onOpen={() => oem.openAppSettings()}
          />
        </List>
      </AccordionDetails>
    </Accordion>
  );
}
