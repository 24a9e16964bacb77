import { useAtomValue } from '../../../../core/state/appJotai';
import { useEffect } from 'react';
import { notificationServiceProvider } from '../../../../core/providers/coreProviders';
import { errorText } from '../../../../shared/screens/errorText';

/**
 * Shows on this screen every reminder saved whose alert could not be placed: the save
 * succeeded, so without this the missing alarm would go unnoticed.
 */
export function useScheduleFailureSnackbar(show: (message: string) => void): void {
  const notifications = useAtomValue(notificationServiceProvider);
  useEffect(
    () =>
      notifications.onScheduleFailure((_reminder, error) =>
        show(`El recordatorio se guardó, pero no se pudo programar su aviso: ${errorText(error)}`),
      ),
    [notifications, show],
  );
}
