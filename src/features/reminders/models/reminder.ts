import type { RecurrenceType } from '../../../core/utils/recurrenceType';

/*
 * Ids are JavaScript numbers. The database assigns them with AUTOINCREMENT (the largest
 * id ever used plus one), and the app only inserts ids it assigned itself or, from a
 * restored backup, ids from 1 to 2^31 - 1, so every id is a safe integer.
 */

export type ReminderFields = {
  readonly id?: number | undefined;
  readonly title: string;
  readonly notes: string;
  readonly scheduledAt: Date;
  readonly recurrenceType: RecurrenceType;
  readonly recurrenceIntervalDays?: number | undefined;
  readonly isCritical: boolean;
  readonly isImportant: boolean;
  readonly isFavorite: boolean;
  readonly category?: string | undefined;
  readonly isCompleted: boolean;
  readonly completedAt?: Date | undefined;
  readonly createdAt: Date;
  readonly notificationId?: number | undefined;
};

export type ReminderCopyOptions = {
  id?: number | undefined;
  scheduledAt?: Date | undefined;
  isCompleted?: boolean | undefined;
  completedAt?: Date | undefined;
  clearCompletedAt?: boolean | undefined;
};

/** The longest title storage keeps; the editor refuses a longer one before saving. */
export const TITLE_MAX_LENGTH = 200;

/** One reminder. Immutable; two records are the same only when they are the same object. */
export class Reminder implements ReminderFields {
  readonly id: number | undefined;
  readonly title: string;
  readonly notes: string;
  readonly scheduledAt: Date;
  readonly recurrenceType: RecurrenceType;
  readonly recurrenceIntervalDays: number | undefined;
  readonly isCritical: boolean;
  readonly isImportant: boolean;
  readonly isFavorite: boolean;
  readonly category: string | undefined;
  readonly isCompleted: boolean;
  readonly completedAt: Date | undefined;
  readonly createdAt: Date;
  readonly notificationId: number | undefined;

  constructor(fields: ReminderFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.notes = fields.notes;
    this.scheduledAt = fields.scheduledAt;
    this.recurrenceType = fields.recurrenceType;
    this.recurrenceIntervalDays = fields.recurrenceIntervalDays;
    this.isCritical = fields.isCritical;
    this.isImportant = fields.isImportant;
    this.isFavorite = fields.isFavorite;
    this.category = fields.category;
    this.isCompleted = fields.isCompleted;
    this.completedAt = fields.completedAt;
    this.createdAt = fields.createdAt;
    this.notificationId = fields.notificationId;
    Object.freeze(this);
  }

  /**
   * A new record with the given options; absent options keep the receiver's value.
   * `clearCompletedAt` wins over `completedAt`.
   */
  copyWith(options: ReminderCopyOptions = {}): Reminder {
    let completedAt = this.completedAt;
    if (options.clearCompletedAt === true) completedAt = undefined;
    else if (options.completedAt !== undefined) completedAt = options.completedAt;
    return new Reminder({
      ...this,
      id: options.id ?? this.id,
      scheduledAt: options.scheduledAt ?? this.scheduledAt,
      isCompleted: options.isCompleted ?? this.isCompleted,
      completedAt,
    });
  }
}
