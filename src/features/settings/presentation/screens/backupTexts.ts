/** "1 recordatorio", "N recordatorios". */
export function reminderCount(count: number): string {
  return count === 1 ? '1 recordatorio' : `${count} recordatorios`;
}
