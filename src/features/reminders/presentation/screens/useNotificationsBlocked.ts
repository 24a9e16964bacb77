import { useAtomValue } from '../../../../core/state/appJotai';
import { AsyncValue } from '../../../../core/utils/asyncValue';
import { deviceStatusProvider } from '../../providers/deviceStatusProvider';

/** Whether the app may not post notifications now; false until the device has answered. */
export function useNotificationsBlocked(): boolean {
  const status = AsyncValue.valueOf(useAtomValue(deviceStatusProvider));
  return status !== undefined && !status.notificationsEnabled;
}
