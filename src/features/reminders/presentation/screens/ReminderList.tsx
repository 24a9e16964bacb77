import DoneAll from '@mui/icons-material/DoneAll';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useId, useRef } from 'react';
import { EmptyState } from '../../../../shared/widgets/EmptyState';
import { ReminderTile, TILE_HEIGHT } from '../../../../shared/widgets/ReminderTile';
import type { Reminder } from '../../models/reminder';
import type { ReminderTab } from '../../models/reminderFilter';
import { DismissibleRow } from './DismissibleRow';

export type ReminderListProps = {
  reminders: readonly Reminder[];
  tab: ReminderTab;
  onTap: (reminder: Reminder) => void;
  onToggleComplete: (reminder: Reminder, value: boolean) => Promise<void>;
  onDelete: (reminder: Reminder) => Promise<void>;
};

// Before layout (or without a layout engine) the scroller measures 0: assume it fills the window.
function observeRectOrWindow(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: window.innerWidth, height: window.innerHeight }),
  );
}

/** The visible reminders as a virtualised list, or the tab's empty state. */
export function ReminderList({ reminders, tab, onTap, onToggleComplete, onDelete }: ReminderListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const hintId = useId();
  const virtualizer = useVirtualizer({
    count: reminders.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => TILE_HEIGHT,
    getItemKey: (index) => reminders[index]?.id ?? `index-${index}`,
    overscan: 8,
    observeElementRect: observeRectOrWindow,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  if (reminders.length === 0) {
    return tab === 'active' ? (
      <EmptyState
        icon={NotificationsNone}
        title="Aún no hay recordatorios"
        subtitle="Toca + para crear tu primer recordatorio."
      />
    ) : (
      <EmptyState
        icon={DoneAll}
        title="Nada completado todavía"
        subtitle="Los recordatorios completados aparecerán aquí."
      />
    );
  }

  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', pb: 12 }}>
      <span id={hintId} hidden>
        Pulsa Supr para eliminar.
      </span>
      <Box
        role="list"
        aria-label="Recordatorios"
        sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const reminder = reminders[item.index];
          if (!reminder) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              aria-setsize={reminders.length}
              aria-posinset={item.index + 1}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: TILE_HEIGHT,
                overflow: 'hidden',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <DismissibleRow onDismissed={() => onDelete(reminder)}>
                <ReminderTile
                  reminder={reminder}
                  onTap={() => onTap(reminder)}
                  onToggleComplete={(value) => void onToggleComplete(reminder, value)}
                  describedBy={hintId}
                />
              </DismissibleRow>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
