import { useAtomValue } from '../../../../core/state/appJotai';
import { memo, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { useFixedRowWindow } from './useFixedRowWindow';
import { ReminderDateUtils } from '../../../../core/utils/dateUtils';
import { EmptyState } from '../../../../shared/widgets/EmptyState';
import { ReminderTile, TILE_HEIGHT_REM } from '../../../../shared/widgets/ReminderTile';
import { useRootFontPx } from '../../../../shared/screens/useRootFontPx';
import type { Reminder } from '../../models/reminder';
import type { ReminderTab } from '../../models/reminderFilter';
import { markTimeProvider } from '../../providers/markClock';
import { DismissibleRow } from './DismissibleRow';
import styles from './ReminderList.module.css';

export type ReminderListProps = {
  reminders: readonly Reminder[];
  /** The list's whole length when `reminders` holds only its first rows (the first screen). */
  total?: number | undefined;
  /** What an empty list says when a search found nothing, in place of the tab's empty text. */
  noMatchText?: string | undefined;
  /** When each snoozed reminder rings (UTC ms), by id. */
  snoozes?: ReadonlyMap<number, number> | undefined;
  tab: ReminderTab;
  /** Grows when the time zone changes, so every row draws its local time again. */
  zoneVersion?: number;
  onTap: (reminder: Reminder) => void;
  onToggleComplete: (reminder: Reminder, value: boolean) => Promise<void>;
  onDelete: (reminder: Reminder) => Promise<void>;
};

// Rows drawn beyond each edge of the screen.
const OVERSCAN = 2;

type RowActions = Pick<ReminderListProps, 'onTap' | 'onToggleComplete' | 'onDelete'>;

type RowContentProps = {
  reminder: Reminder;
  /** Not read here: it makes the row render again when the clock turns it overdue. */
  isOverdue: boolean;
  /** Not read here either: a new time zone changes every row's local time. */
  zoneVersion: number;
  /** When the reminder rings after a snooze (UTC ms). */
  snoozedUntil: number | undefined;
  actions: RowActions;
  hintId: string;
};

function RowContent({ reminder, snoozedUntil, actions, hintId }: RowContentProps) {
  return (
    <DismissibleRow onDismissed={() => actions.onDelete(reminder)}>
      <ReminderTile
        reminder={reminder}
        snoozedUntil={snoozedUntil}
        onTap={() => actions.onTap(reminder)}
        onToggleComplete={(value) => void actions.onToggleComplete(reminder, value)}
        describedBy={hintId}
      />
    </DismissibleRow>
  );
}

// Deliveries keep unchanged reminders as the same objects, so most rows skip rendering.
const MemoRowContent = memo(RowContent);

/** Row actions that keep their identity while calling the latest handlers the list was given. */
function useStableActions(latest: RowActions): RowActions {
  const ref = useRef(latest);
  useLayoutEffect(() => {
    ref.current = latest;
  });
  return useMemo(
    () => ({
      onTap: (reminder) => ref.current.onTap(reminder),
      onToggleComplete: (reminder, value) => ref.current.onToggleComplete(reminder, value),
      onDelete: (reminder) => ref.current.onDelete(reminder),
    }),
    [],
  );
}

/** The visible reminders as a virtualised list, or the tab's empty state. */
export function ReminderList({
  reminders,
  total,
  snoozes,
  noMatchText,
  tab,
  zoneVersion = 0,
  onTap,
  onToggleComplete,
  onDelete,
}: ReminderListProps) {
  const hintId = useId();
  const actions = useStableActions({ onTap, onToggleComplete, onDelete });
  // Read for its changes only: rows work out "Atrasado" again when the clock passes a time.
  useAtomValue(markTimeProvider);
  const count = Math.max(total ?? 0, reminders.length);
  // Every row has the tile's height: the window is arithmetic, no row is measured. The tile is in
  // rem, so a change of the browser's text size changes every row's height at once.
  const rowHeight = TILE_HEIGHT_REM * useRootFontPx();
  const { scrollerRef, rows } = useFixedRowWindow(count, rowHeight, OVERSCAN);

  if (count === 0 && noMatchText !== undefined) {
    return (
      <EmptyState
        icon="searchOff"
        title={noMatchText}
        subtitle="Prueba con otra palabra o borra la búsqueda."
      />
    );
  }
  if (count === 0) {
    return tab === 'active' ? (
      <EmptyState
        icon="notificationsNone"
        title="Aún no hay recordatorios"
        subtitle="Toca + para crear tu primer recordatorio."
      />
    ) : (
      <EmptyState
        icon="doneAll"
        title="Nada completado todavía"
        subtitle="Los recordatorios completados aparecerán aquí."
      />
    );
  }

  return (
    <div className={styles.scroller} ref={scrollerRef}>
      <span id={hintId} hidden>
        Pulsa Supr para eliminar.
      </span>
      <div
        className={styles.rows}
        role="list"
        aria-label="Recordatorios"
        style={{ height: count * rowHeight }}
      >
        {reminders.slice(rows.start, rows.end).map((reminder, offset) => {
          const index = rows.start + offset;
          return (
            <div
              className={styles.slot}
              key={reminder.id ?? `index-${index}`}
              role="listitem"
              aria-setsize={count}
              aria-posinset={index + 1}
              style={{ transform: `translateY(${index * rowHeight}px)` }}
            >
              <MemoRowContent
                reminder={reminder}
                isOverdue={ReminderDateUtils.isOverdue(
                  reminder.isCompleted,
                  reminder.scheduledAt,
                  reminder.recurrenceType,
                )}
                zoneVersion={zoneVersion}
                snoozedUntil={reminder.id === undefined ? undefined : snoozes?.get(reminder.id)}
                actions={actions}
                hintId={hintId}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
