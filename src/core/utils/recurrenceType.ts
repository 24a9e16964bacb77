/**
 * How a reminder repeats. Stored rows hold the member's position in this list,
 * so the order must never change.
 */
export const RECURRENCE_TYPES = ['none', 'daily', 'weekly', 'monthly', 'customInterval'] as const;

export type RecurrenceType = (typeof RECURRENCE_TYPES)[number];

/** The stored position of a member (0 to 4). */
export function recurrenceTypePosition(type: RecurrenceType): number {
  return RECURRENCE_TYPES.indexOf(type);
}

/** The member at a stored position, or undefined when there is none. */
export function recurrenceTypeAt(position: number): RecurrenceType | undefined {
  return Number.isInteger(position) ? RECURRENCE_TYPES[position] : undefined;
}
