import { now } from '../../../core/clock';
import { spliceList, spliceOf } from '../../../core/utils/listSplice';
import { mapInParts, nextTask } from '../../../core/utils/tasks';
import { ReminderDateUtils } from '../../../core/utils/dateUtils';
import type { Watch } from '../data/remindersDao';
import type { RemindersDao } from '../data/remindersDao';
import { ReminderDomainMapper, ReminderRowMapper } from '../data/reminderMappers';
import type { ReminderRow } from '../data/reminderRow';
import type { Reminder } from '../models/reminder';

/** The first rows of the active list and the list's length. */
export type FirstScreen = { readonly reminders: readonly Reminder[]; readonly total: number };

/** Told once a change is in the database, before its alarm is placed. */
export type StoredListener = { readonly onStored?: (stored: Reminder) => void };

/** What the repository needs of the notification service. */
export type ReminderAlerts = {
  scheduleForReminder(reminder: Reminder): Promise<void>;
  /**
   * The same as scheduling each in turn, at a cost linear in their number; the alarms of
   * `cancelIds` are removed in the same write. The list may be given as its read, which then
   * happens once the call is under way, so a reminder's own change from then on wins over it.
   */
  scheduleForReminders(
    reminders: readonly Reminder[] | (() => Promise<readonly Reminder[]>),
    cancelIds?: readonly number[],
    keptSnoozes?: 'all' | 'ofPastReminders',
  ): Promise<void>;
  cancelForReminder(id: number): Promise<void>;
};

/**
 * The only way to read or change reminders. Every change writes the database first and
 * then the alert (delete the other way round), so a failed write leaves both untouched.
 * Nothing is caught here.
 */
export class RemindersRepository {
  private readonly toReminders = reusingReminders();
  // For each replacing restore under way, the ids stored meanwhile: its one transaction deletes
  // every row it finds, so those written before it go too, and their alarms with them.
  private readonly storedDuringReplace = new Set<Set<number>>();

  constructor(
    private readonly dao: RemindersDao,
    private readonly alerts: ReminderAlerts,
  ) {}

  /** Active reminders, soonest first. */
  watchActive(): Watch<Reminder[]> {
    return mapWatch(this.dao.watchActive(), this.toReminders);
  }

  /** Completed reminders, most recently completed first. */
  watchCompleted(): Watch<Reminder[]> {
    return mapWatch(this.dao.watchCompleted(), this.toReminders);
  }

  /**
   * The first `limit` active reminders, soonest first, and how many are active: only for
   * drawing the first screen early. Never a stand-in for the whole list where every
   * reminder counts (alarms, the widget).
   */
  async firstActiveScreen(limit: number): Promise<FirstScreen> {
    const { rows, total } = await this.dao.firstActiveRows(limit);
    return Object.freeze({ reminders: rows.map((row) => this.toReminders.early(row)), total });
  }

  async getById(id: number): Promise<Reminder | undefined> {
    const row = await this.dao.getById(id);
    return row ? ReminderRowMapper.toDomain(row) : undefined;
  }

  /**
   * Stores the reminder, then places its alarm. `onStored` is told as soon as the row is
   * stored, before the alarm: a screen may leave then, since start-up places again from the
   * database whatever alarm a closed page did not get to place.
   */
  async create(reminder: Reminder, { onStored }: StoredListener = {}): Promise<Reminder> {
    const id = await this.dao.insertReminder(ReminderDomainMapper.toCompanion(reminder));
    this.noteStored(id);
    const stored = reminder.copyWith({ id });
    onStored?.(stored);
    await this.alerts.scheduleForReminder(stored);
    return stored;
  }

  /** Stores the change, then places the alarm again; `onStored` as for `create`. */
  async update(reminder: Reminder, { onStored }: StoredListener = {}): Promise<void> {
    await this.dao.updateReminder(ReminderDomainMapper.toCompanion(reminder));
    this.noteStored(reminder.id);
    onStored?.(reminder);
    if (reminder.id !== undefined) await this.alerts.scheduleForReminder(reminder);
  }

  /**
   * A one-off reminder moves to the completed list; a repeating one moves past the occurrence
   * ticked. `onStored` as for `create`: the alarm's cancel or move comes after it.
   */
  async complete(reminder: Reminder, { onStored }: StoredListener = {}): Promise<void> {
    if (reminder.recurrenceType === 'none') {
      const completed = reminder.copyWith({ isCompleted: true, completedAt: now() });
      await this.dao.updateReminder(ReminderDomainMapper.toCompanion(completed));
      onStored?.(completed);
      if (reminder.id !== undefined) await this.alerts.cancelForReminder(reminder.id);
      return;
    }
    const next = ReminderDateUtils.nextOccurrenceOnCompletion(
      reminder.scheduledAt,
      reminder.recurrenceType,
      reminder.recurrenceIntervalDays,
    );
    const moved = reminder.copyWith({ scheduledAt: next });
    await this.dao.updateReminder(ReminderDomainMapper.toCompanion(moved));
    this.noteStored(moved.id);
    onStored?.(moved);
    await this.alerts.scheduleForReminder(moved);
  }

  async uncomplete(reminder: Reminder): Promise<void> {
    const active = reminder.copyWith({ isCompleted: false, clearCompletedAt: true });
    await this.dao.updateReminder(ReminderDomainMapper.toCompanion(active));
    this.noteStored(active.id);
    await this.alerts.scheduleForReminder(active);
  }

  /** Inserts a deleted reminder again, under its old id when it has one. */
  async restore(reminder: Reminder): Promise<Reminder> {
    const id = await this.dao.insertReminder(ReminderDomainMapper.toCompanion(reminder));
    this.noteStored(id);
    const stored = reminder.copyWith({ id });
    if (!stored.isCompleted) await this.alerts.scheduleForReminder(stored);
    return stored;
  }

  /**
   * The alert goes first, so a reminder is never left ringing after its row is gone; a row
   * that could not be deleted gets its alert back, as far as that can still be placed.
   */
  async delete(id: number): Promise<void> {
    await this.alerts.cancelForReminder(id);
    try {
      await this.dao.deleteById(id);
    } catch (error) {
      const row = await this.dao.getById(id).catch(() => undefined);
      if (row && !row.isCompleted) {
        await this.alerts.scheduleForReminder(ReminderRowMapper.toDomain(row)).catch(() => undefined);
      }
      throw error;
    }
  }

  /** The ids of every stored reminder, active or completed. */
  storedIds(): Promise<Set<number>> {
    return this.dao.storedIds();
  }

  /** The whole database as one SQLite file, consistent even while other writes are queued. */
  exportImage(): Promise<Uint8Array> {
    return this.dao.exportImage();
  }

  /**
   * Of a backup's reminders, those already here: a stored reminder equal in every column but
   * the id (ids are per device, so two devices' same id says nothing). Each stored reminder
   * stands for one of them at most.
   */
  async alreadyStored(reminders: readonly Reminder[]): Promise<Set<Reminder>> {
    const stored = new Map<string, number>();
    // Both sides may hold a hundred thousand: each pass goes in parts, so the page can draw.
    for await (const page of this.dao.allRowsInPages()) {
      for (const [index, row] of page.entries()) {
        if (index > 0 && index % COMPARE_PART === 0) await nextTask();
        const key = contentKey(ReminderRowMapper.toDomain(row));
        stored.set(key, (stored.get(key) ?? 0) + 1);
      }
    }
    const found = new Set<Reminder>();
    for (const [index, reminder] of reminders.entries()) {
      if (index > 0 && index % COMPARE_PART === 0) await nextTask();
      const key = contentKey(reminder);
      const left = stored.get(key) ?? 0;
      if (left === 0) continue;
      stored.set(key, left - 1);
      found.add(reminder);
    }
    return found;
  }

  /**
   * Writes reminders read from a backup in one transaction; then the alerts follow: every
   * active reminder written is scheduled, and with `replaceAll` a replaced reminder's alert
   * is cancelled. `addMissing` leaves out those already here and stores each other one under
   * its own id when free, under a new one when taken. Returns the reminders written, with
   * the ids they got.
   */
  async importBackup(reminders: readonly Reminder[], mode: 'addMissing' | 'replaceAll'): Promise<Reminder[]> {
    const storedMeanwhile = new Set<number>();
    if (mode === 'replaceAll') this.storedDuringReplace.add(storedMeanwhile);
    try {
      return await this.writeBackup(reminders, mode, storedMeanwhile);
    } finally {
      this.storedDuringReplace.delete(storedMeanwhile);
    }
  }

  private async writeBackup(
    reminders: readonly Reminder[],
    mode: 'addMissing' | 'replaceAll',
    storedMeanwhile: ReadonlySet<number>,
  ): Promise<Reminder[]> {
    const replaced = mode === 'replaceAll' ? await this.dao.storedIds('active') : new Set<number>();
    let toWrite = reminders;
    if (mode === 'addMissing') {
      const here = await this.alreadyStored(reminders);
      toWrite = reminders.filter((reminder) => !here.has(reminder));
    }
    const companions = await mapInParts(toWrite, (reminder) => ReminderDomainMapper.toCompanion(reminder));
    const ids = await this.dao.importReminders(companions, mode);
    // From the transaction's answer to the alarms' call in one task, on purpose: a delete or a
    // tick landing in between would have its alarm put back by the call. So one pass each,
    // cheap ones, over a restore's hundred thousand.
    const written: Reminder[] = new Array<Reminder>(toWrite.length);
    const active: Reminder[] = [];
    const stillActive = new Set<number | undefined>();
    for (const [index, reminder] of toWrite.entries()) {
      const id = ids[index];
      const stored = reminder.id === id ? reminder : reminder.copyWith({ id });
      written[index] = stored;
      if (stored.isCompleted) continue;
      active.push(stored);
      stillActive.add(stored.id);
    }
    // One write removes the replaced alarms and places the new ones: no moment when neither
    // set rings, nor one when both do.
    const gone: number[] = [];
    for (const id of replaced) if (!stillActive.has(id)) gone.push(id);
    // Read right after the transaction: a row stored after it is not among them, and lives on.
    for (const id of storedMeanwhile) if (!replaced.has(id) && !stillActive.has(id)) gone.push(id);
    // Rows written anew: a snooze stays only where the reminder has no moment of its own ahead.
    await this.alerts.scheduleForReminders(active, gone, 'ofPastReminders');
    return written;
  }

  private noteStored(id: number | undefined): void {
    if (id === undefined) return;
    for (const stored of this.storedDuringReplace) stored.add(id);
  }

  /** Schedules every active reminder again, soonest first. */
  async rescheduleAll(): Promise<void> {
    // Read once the scheduling is under way: a tick or delete that lands while the list is
    // read or gone through then wins over it.
    // The same reminders again: every snooze the user chose keeps its moment.
    await this.alerts.scheduleForReminders(() => firstValue(this.watchActive()), [], 'all');
  }
}

const COMPARE_PART = 500;

/** Every stored column of a reminder but its id, as one comparable text. */
function contentKey(reminder: Reminder): string {
  const columns = ReminderDomainMapper.toCompanion(reminder).toColumns();
  columns.delete('id');
  return JSON.stringify([...columns]);
}

/**
 * Maps delivered rows to reminders. The DAO hands back the same row object while its stored
 * values stay the same; both are immutable, so that row's reminder is shared too and screens
 * see it unchanged by identity. A list the DAO made from the one before by one row's change
 * is mapped by the same change; thousands of new rows (the first delivery) are mapped in parts.
 */
/**
 * Rows to reminders, each row object mapped once. A row equal to one of the first screen's
 * (see `early`) maps to the reminder made for that one: the whole list then hands the screen
 * the reminders it already drew, and their rows are not drawn again.
 */
function reusingReminders() {
  const reminderOfRow = new WeakMap<ReminderRow, Reminder>();
  const remindersOfRows = new WeakMap<readonly ReminderRow[], readonly Reminder[]>();
  const earlyById = new Map<unknown, { readonly row: ReminderRow; readonly reminder: Reminder }>();
  const toReminder = (row: ReminderRow) => {
    let reminder = reminderOfRow.get(row);
    if (!reminder) {
      const early = earlyById.get(row.id);
      if (early) earlyById.delete(row.id);
      reminder = early?.row.equals(row) ? early.reminder : ReminderRowMapper.toDomain(row);
      reminderOfRow.set(row, reminder);
    }
    return reminder;
  };
  const mapAll = async (rows: readonly ReminderRow[]) => {
    const reminders: Reminder[] = [];
    let work = 0;
    for (const row of rows) {
      const isNew = !reminderOfRow.has(row);
      reminders.push(toReminder(row));
      // A hundred thousand known rows (a restore's delivery) take a task too.
      work += isNew ? MAP_WORK / MAP_PART : 1;
      if (work >= MAP_WORK) {
        work = 0;
        await nextTask();
      }
    }
    return Object.freeze(reminders);
  };
  const map = async (rows: readonly ReminderRow[]): Promise<Reminder[]> => {
    const known = remindersOfRows.get(rows);
    if (known) return known as Reminder[];
    const splice = spliceOf(rows);
    const before = splice && remindersOfRows.get(splice.base);
    const reminders =
      splice && before
        ? spliceList(
            before,
            splice.removedAt,
            splice.insertedAt < 0
              ? undefined
              : { item: toReminder(rows[splice.insertedAt]!), at: splice.insertedAt },
          )
        : await mapAll(rows);
    remindersOfRows.set(rows, reminders);
    return reminders as Reminder[];
  };
  return Object.assign(map, {
    /** A first-screen row's reminder, kept for the same row in the whole list. */
    early(row: ReminderRow): Reminder {
      const reminder = ReminderRowMapper.toDomain(row);
      earlyById.set(row.id, { row, reminder });
      return reminder;
    },
  });
}

// Reminders mapped between two chances for the page to draw, or ten times as many known ones.
const MAP_PART = 500;
const MAP_WORK = 10 * MAP_PART;

/** The source's values mapped, delivered in the order the source gave them however long each takes. */
function mapWatch<A, B>(source: Watch<A>, map: (value: A) => Promise<B>): Watch<B> {
  return {
    listen(onData, onError) {
      let queue = Promise.resolve();
      let isStopped = false;
      const stop = source.listen(
        (value) => {
          queue = queue.then(async () => {
            let mapped: B;
            try {
              mapped = await map(value);
            } catch (error) {
              if (!isStopped) onError?.(error);
              return;
            }
            if (!isStopped) onData(mapped);
          });
        },
        (error) => {
          queue = queue.then(() => {
            if (!isStopped) onError?.(error);
          });
        },
      );
      return () => {
        isStopped = true;
        stop();
      };
    },
  };
}

/** The first value a watch delivers; stops listening right after. */
export function firstValue<T>(watch: Watch<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let isDone = false;
    const finish = (settle: () => void) => {
      if (isDone) return;
      isDone = true;
      settle();
      // The first delivery may come before listen() has returned, so stop a little later.
      queueMicrotask(() => stop());
    };
    const stop = watch.listen(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
  });
}
