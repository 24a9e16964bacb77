import type { Reminder } from './reminder';

/** The two list tabs, in order. */
export type ReminderTab = 'active' | 'completed';

/** The filter kinds, in order. */
export type ReminderFilterType = 'all' | 'critical' | 'important' | 'favorites' | 'custom';

/** A list filter; equal by value, so a chip rebuilt for the same category stays chosen. */
export class ReminderFilter {
  static readonly all = new ReminderFilter('all');
  static readonly critical = new ReminderFilter('critical');
  static readonly important = new ReminderFilter('important');
  static readonly favorites = new ReminderFilter('favorites');

  private constructor(
    readonly type: ReminderFilterType,
    readonly category?: string,
  ) {
    Object.freeze(this);
  }

  /** A custom-category filter; the name is kept exactly as given. */
  static customCategory(name: string): ReminderFilter {
    return new ReminderFilter('custom', name);
  }

  equals(other: unknown): boolean {
    return other instanceof ReminderFilter && other.type === this.type && other.category === this.category;
  }

  /** Equal filters give equal keys. */
  hashKey(): string {
    return this.category === undefined ? this.type : `${this.type}:${this.category}`;
  }

  /** Whether a reminder passes this filter. */
  accepts(reminder: Reminder): boolean {
    switch (this.type) {
      case 'all':
        return true;
      case 'critical':
        return reminder.isCritical;
      case 'important':
        return reminder.isImportant;
      case 'favorites':
        return reminder.isFavorite;
      case 'custom':
        return reminder.category !== undefined && reminder.category === this.category;
    }
  }
}
