import { COLUMN_LIST, type ColumnDescription, type ReminderField } from './reminderColumns';
import type { RemindersCompanion } from './reminderRow';

/** Why one field of a companion may not be written. */
export type IntegrityFailure = { readonly field: ReminderField; readonly reason: string };

/** A write refused before any SQL ran. */
export class InvalidDataError extends Error {
  constructor(
    readonly companion: RemindersCompanion,
    readonly failures: readonly IntegrityFailure[],
  ) {
    const lines = failures.map((failure) => `• ${failure.field}: ${failure.reason}`);
    super(`Datos no válidos en ${companion.toString()}:\n${lines.join('\n')}`);
    this.name = 'InvalidDataError';
  }
}

function checkSlot(column: ColumnDescription, value: unknown): string | undefined {
  if (value === null) return column.isNullable ? undefined : 'no puede ser NULL';
  if (column.kind === 'dateTime' && !(value instanceof Date && Number.isFinite(value.getTime()))) {
    return 'no es una fecha válida';
  }
  if (column.length) {
    const { min, max } = column.length;
    const length = (value as string).length;
    if (length < min || length > max) return `debe tener entre ${min} y ${max} caracteres (tiene ${length})`;
  }
  // No row with an unknown position could ever be read back as a reminder.
  if (column.members && !(Number.isInteger(value) && column.members[value as number] !== undefined)) {
    return `debe estar entre 0 y ${column.members.length - 1} (es ${String(value)})`;
  }
  return undefined;
}

/** The failures that forbid writing this companion; empty when it may be written. */
export function validateIntegrity(companion: RemindersCompanion, isInserting: boolean): IntegrityFailure[] {
  const failures: IntegrityFailure[] = [];
  for (const column of COLUMN_LIST) {
    const slot = companion.slot(column.field);
    if (slot.present) {
      const reason = checkSlot(column, slot.value);
      if (reason) failures.push({ field: column.field, reason });
    } else if (isInserting && column.isRequired) {
      failures.push({ field: column.field, reason: 'falta un valor obligatorio' });
    }
  }
  return failures;
}
