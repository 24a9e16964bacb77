import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import {
  appServicesProvider,
  notificationServiceProvider,
  oemSettingsServiceProvider,
} from '../../../../core/providers/coreProviders';

export const NOTIFICATIONS_BLOCKED_LINE =
  'Las notificaciones están bloqueadas: los recordatorios no sonarán.';

/**
 * While the app may not post notifications, a line that stays above the list, with the way
 * to allow them. Looked at again each time the app comes back to the front, where the user
 * changes the setting.
 */
export function NotificationsBlockedLine() {
  const notifications = useAtomValue(notificationServiceProvider);
  const oem = useAtomValue(oemSettingsServiceProvider);
  const lifecycle = useAtomValue(appServicesProvider)?.platform.lifecycle;
  const [isBlocked, setIsBlocked] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    const check = () => {
      notifications.permissionStatus().then(
        (status) => isCurrent && setIsBlocked(!status.notificationsEnabled),
        (error: unknown) => console.error('Reading the notification permission failed', error),
      );
    };
    check();
    const stop = lifecycle?.onResumed(check);
    // A refusal from the prompt (the first reminder asks) shows without leaving the screen.
    const unsubscribe = notifications.onPermissionAnswered(check);
    return () => {
      isCurrent = false;
      stop?.();
      unsubscribe();
    };
  }, [notifications, lifecycle]);

  if (!isBlocked) return null;
  return (
    <Alert
      severity="warning"
      sx={{ mx: 2, mb: 1, flexShrink: 0 }}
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
