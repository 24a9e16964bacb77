import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useAtomValue } from '../../../../core/state/appJotai';
import { oemSettingsServiceProvider } from '../../../../core/providers/coreProviders';
import { useNotificationsBlocked } from './useNotificationsBlocked';

export const NOTIFICATIONS_BLOCKED_LINE =
  'Las notificaciones están bloqueadas: los recordatorios no sonarán.';

/**
 * While the app may not post notifications, a line that stays above the list, with the way
 * to allow them.
 */
export function NotificationsBlockedLine() {
  const oem = useAtomValue(oemSettingsServiceProvider);
  const isBlocked = useNotificationsBlocked();

  if (!isBlocked) return null;
  return (
    <Alert
      severity="warning"
      // With larger text the button goes under the message instead of squeezing its words.
      sx={{
        mx: 2,
        mb: 1,
        flexShrink: 0,
        flexWrap: 'wrap',
        '& .MuiAlert-message': { flex: '1 1 0', minWidth: '8em' },
      }}
      action={
        <Button color="inherit" size="small" onClick={() => void oem.openNotificationChannelSettings()}>
          Cómo activarlas
        </Button>
      }
    >
      {NOTIFICATIONS_BLOCKED_LINE}
    </Alert>
  );
}
