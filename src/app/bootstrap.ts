import type { Store } from '../core/state/appJotai';
import { notificationServiceProvider, remindersRepositoryProvider } from '../core/providers/coreProviders';
import type { AppRouter } from '../core/router/appRouter';
import { now } from '../core/clock';
import { snoozedMessage } from '../features/reminders/models/snoozeText';
import { carriedSnackbarProvider } from '../shared/screens/useSnackbars';
import { errorText } from '../shared/screens/errorText';
import {
  alarmLayerReminderIdProvider,
  editorHasUnsavedChangesProvider,
} from '../features/reminders/providers/alarmLayerProviders';

/** Wires the notification responses once the first frame is on screen. */
export function _bootstrap(store: Store, router: AppRouter): void {
  const repository = store.get(remindersRepositoryProvider);
  const service = store.get(notificationServiceProvider);
  service.onSnooze = async (id, delayMs) => {
    const reminder = await repository.getById(id);
    if (!reminder) return false;
    const at = await service.snooze(reminder, delayMs);
    if (!at) return false;
    store.set(carriedSnackbarProvider, { message: snoozedMessage(at, now()) });
    return true;
  };
  // A failed dismiss leaves the alarm as it was: the user is told why and may try again.
  const dismiss = async (id: number): Promise<boolean> => {
    try {
      await service.dismiss(id);
      return true;
    } catch (error) {
      console.error(`Dismissing reminder ${id} failed`, error);
      store.set(carriedSnackbarProvider, {
        message: `No se pudo descartar: ${errorText(error)}`,
        action: { label: 'Reintentar', onAction: () => void dismiss(id) },
      });
      return false;
    }
  };
  service.onDismiss = dismiss;
  service.onOpen = async (id) => {
    // Opening the alarm page would close the editor and lose what was typed.
    if (store.get(editorHasUnsavedChangesProvider)) {
      store.set(alarmLayerReminderIdProvider, id);
      return;
    }
    await router.navigate(`/alarm/${id}`);
  };
}
