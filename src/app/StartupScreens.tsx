/*
 * Draws the pages that stand in for the app when it cannot or may not run in this tab. They share
 * one frame, which brings its own theme, so they need neither the router nor the store. What
 * happens next is left to the caller through callbacks, or to a plain link.
 */
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { errorText } from '../shared/screens/errorText';
import { COLUMN_WIDTH } from '../shared/widgets/ScreenColumn';
import { AppLook } from './AppLook';

/**
 * Wraps itself in `AppLook` because these screens are drawn without the app root, which otherwise
 * supplies the theme.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <AppLook>
      <Stack component="main" spacing={2} sx={{ p: 3, maxWidth: COLUMN_WIDTH, mx: 'auto', mt: 6 }}>
        <Typography variant="h5" component="h1">
          NIMBRA REMINDERS
        </Typography>
        {children}
      </Stack>
    </AppLook>
  );
}

/** Shown while another tab owns the database and the alarms. */
export function AlreadyOpenScreen({ onTakeOver }: { onTakeOver: () => Promise<void> }) {
  // Set on the first press and not set back here: the button stays disabled, so one mounted screen
  // asks to take over once. The screen leaves when the caller draws something else.
  const [isWaiting, setWaiting] = useState(false);
  return (
    <Frame>
      <Typography role="alert">
        La app ya está abierta en otra pestaña. Para que los recordatorios no suenen dos veces, solo una
        pestaña puede usarla a la vez.
      </Typography>
      <Typography color="text.secondary">
        Cierra la otra pestaña y pulsa el botón para usar la app aquí.
      </Typography>
      <Button
        variant="outlined"
        disabled={isWaiting}
        onClick={() => {
          setWaiting(true);
          void onTakeOver();
        }}
      >
        {isWaiting ? 'Esperando a que se cierre la otra pestaña…' : 'Usar la app en esta pestaña'}
      </Button>
    </Frame>
  );
}

/** Shown when start-up failed, so the page is never blank. */
export function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The error may be any thrown value, so `errorText` turns it into text. Its line breaks are kept
  // and long words broken, so that a long message stays inside the column.
  return (
    <Frame>
      <Typography role="alert">No se pudo iniciar la app.</Typography>
      <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {errorText(error)}
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        Reintentar
      </Button>
    </Frame>
  );
}

/** Shown instead of the app inside another origin's frame: nothing of the user's is opened there. */
export function FramedScreen({ appUrl }: { appUrl: string }) {
  // The new tab is a top-level page, outside the embedding frame, and `noopener` gives it no
  // handle back to this one.
  return (
    <Frame>
      <Typography role="alert">Abre la app en su propia pestaña.</Typography>
      <Typography color="text.secondary">
        Esta página la muestra dentro de otra web, y ahí la app no abre tus recordatorios.
      </Typography>
      <Link href={appUrl} target="_blank" rel="noopener noreferrer">
        Abrir Reminders en una pestaña nueva
      </Link>
    </Frame>
  );
}
