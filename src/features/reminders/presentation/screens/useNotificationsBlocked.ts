import { useAtomValue } from '../../../../core/state/appJotai';
import { useEffect, useState } from 'react';
import { appServicesProvider, notificationServiceProvider } from '../../../../core/providers/coreProviders';

/**
 * Whether the app may not post notifications now; false until the platform has answered.
 * Looked at again each time the app comes back to the front, where the user changes the
 * setting, and once the prompt is answered.
 */
export function useNotificationsBlocked(): boolean {
  const notifications = useAtomValue(notificationServiceProvider);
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
    const unsubscribe = notifications.onPermissionAnswered(check);
    return () => {
      isCurrent = false;
      stop?.();
      unsubscribe();
    };
  }, [notifications, lifecycle]);

  return isBlocked;
}
