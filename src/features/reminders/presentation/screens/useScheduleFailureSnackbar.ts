import { useAtomValue } from '../../../../core/state/appJotai';
import { useEffect } from 'react';
import { notificationServiceProvider } from '../../../../core/providers/coreProviders';
import { errorText } from '../../../../shared/screens/errorText';

/** What a screen says of a reminder saved whose alert could not be placed. */
export function scheduleFailureMessage(error: unknown): string {
  return `El recordatorio se guardó, pero no se pudo programar su aviso: ${errorText(error)}`;
}

/**
 * Shows on this screen every reminder saved whose alert could not be placed: the save
 * succeeded, so without this the missing alarm would go unnoticed.
 */
export function useScheduleFailureSnackbar(show: (message: string) => void): void {
  const notifications = useAtomValue(notificationServiceProvider);
  useEffect(
    () => notifications.onScheduleFailure((_reminder, error) => show(scheduleFailureMessage(error))),
    [notifications, show],
  );
}
