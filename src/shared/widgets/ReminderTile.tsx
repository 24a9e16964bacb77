import { ReminderDateUtils } from '../../core/utils/dateUtils';
import type { Reminder } from '../../features/reminders/models/reminder';
import { snoozedRowText } from '../../features/reminders/models/snoozeText';
import { now } from '../../core/clock';
import { PlainIcon } from './PlainIcon';
import { pressKeys } from './pressKeys';
import styles from './ReminderTile.module.css';

/**
 * A three-line row's height in rem (88 px at the default text size): every tile has it, which lets
 * the list skip measuring, and it grows with the browser's text size as the three lines do.
 */
export const TILE_HEIGHT_REM = 5.5;

export type ReminderTileProps = {
  reminder: Reminder;
  /** When a snoozed alarm rings (UTC ms): the row says so instead of the reminder's time. */
  snoozedUntil?: number | undefined;
  onTap: () => void;
  onToggleComplete: (value: boolean) => void;
  /** Id of a text that tells keyboard users how to delete the row. */
  describedBy?: string | undefined;
};

type Status = { isCompleted: boolean; isOverdue: boolean };

function StatusBadge({ isCompleted, isOverdue }: Status) {
  if (!isCompleted && !isOverdue) return null;
  return (
    <span className={`${styles.badge} ${isCompleted ? styles.badgeCompleted : styles.badgeOverdue}`}>
      {isCompleted ? 'Completado' : 'Atrasado'}
    </span>
  );
}

/** One reminder row: tick to complete, tap to edit. */
export function ReminderTile({
  reminder,
  snoozedUntil,
  onTap,
  onToggleComplete,
  describedBy,
}: ReminderTileProps) {
  const isOverdue = ReminderDateUtils.isOverdue(
    reminder.isCompleted,
    reminder.scheduledAt,
    reminder.recurrenceType,
  );
  const hasFlags = reminder.isCritical || reminder.isImportant || reminder.isFavorite;
  const titleClass = [
    styles.line,
    styles.title,
    isOverdue ? styles.overdue : '',
    reminder.isCompleted ? styles.completed : '',
  ].join(' ');
  return (
    <div className={styles.root}>
      <input
        className={styles.tick}
        type="checkbox"
        checked={reminder.isCompleted}
        onChange={(event) => onToggleComplete(event.target.checked)}
        aria-label={`Completar ${reminder.title}`}
      />
      <div
        className={styles.button}
        role="button"
        tabIndex={0}
        onClick={onTap}
        {...pressKeys(onTap)}
        aria-describedby={describedBy}
      >
        <div className={styles.text}>
          <p className={titleClass}>{reminder.title}</p>
          <p className={`${styles.line} ${styles.when}`}>
            {snoozedUntil === undefined
              ? ReminderDateUtils.formatScheduled(reminder.scheduledAt)
              : snoozedRowText(new Date(snoozedUntil), now())}
          </p>
          <p className={`${styles.line} ${styles.repeat}`}>
            {ReminderDateUtils.recurrenceText(
              reminder.scheduledAt,
              reminder.recurrenceType,
              reminder.recurrenceIntervalDays,
            )}
          </p>
        </div>
        <div className={styles.trailing}>
          <StatusBadge isCompleted={reminder.isCompleted} isOverdue={isOverdue} />
          {hasFlags && (
            <div className={styles.flags}>
              {reminder.isCritical && (
                <PlainIcon
                  icon="priorityHigh"
                  title="Crítico"
                  className={`${styles.flag} ${styles.critical}`}
                />
              )}
              {reminder.isImportant && (
                <PlainIcon
                  icon="labelImportant"
                  title="Importante"
                  className={`${styles.flag} ${styles.important}`}
                />
              )}
              {reminder.isFavorite && (
                <PlainIcon icon="star" title="Favorito" className={`${styles.flag} ${styles.favorite}`} />
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
