import { errorText } from '../../../../shared/screens/errorText';
import type { RestoreMode } from '../../services/backupService';

/** "1 recordatorio", "N recordatorios". */
export function reminderCount(count: number): string {
  return count === 1 ? '1 recordatorio' : `${count} recordatorios`;
}

/** A restore's outcome, with the alarms it could not place and the first one's reason. */
export function restoredMessage(count: number, mode: RestoreMode, failures: readonly unknown[] = []): string {
  const restored =
    mode === 'addMissing'
      ? `Copia restaurada: ${reminderCount(count)} ${count === 1 ? 'añadido' : 'añadidos'}`
      : `Copia restaurada: ${reminderCount(count)}`;
  if (failures.length === 0) return restored;
  const whose = failures.length === 1 ? 'de 1 recordatorio' : `de ${failures.length} recordatorios`;
  return `${restored}, pero no se pudo programar el aviso ${whose}: ${errorText(failures[0])}`;
}
