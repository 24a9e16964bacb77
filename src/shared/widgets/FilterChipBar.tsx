import type { KeyboardEvent } from 'react';
import type { ReminderFilter } from '../../features/reminders/models/reminderFilter';
import styles from './FilterChipBar.module.css';
import { PlainIcon } from './PlainIcon';
import { pressKeys } from './pressKeys';

export type FilterChipBarProps = {
  filters: readonly ReminderFilter[];
  selected: ReminderFilter;
  onSelected: (filter: ReminderFilter) => void;
};

function chipLabel(filter: ReminderFilter): string {
  switch (filter.type) {
    case 'all':
      return 'Todos';
    case 'critical':
      return 'Críticos';
    case 'important':
      return 'Importantes';
    case 'favorites':
      return 'Favoritos';
    case 'custom':
      return filter.category ?? 'Personalizado';
  }
}

/** A chip acts as a button; Escape leaves it, as the toolkit's chip does. */
function chipKeys(onPress: () => void) {
  const keys = pressKeys(onPress);
  return {
    onKeyDown: keys.onKeyDown,
    onKeyUp(event: KeyboardEvent<HTMLElement>) {
      keys.onKeyUp(event);
      if (event.target === event.currentTarget && event.key === 'Escape') event.currentTarget.blur();
    },
  };
}

/**
 * One scrolling row of filter chips; a tap always selects, so "Todos" is the way back. Drawn with
 * plain elements and a static sheet: they are on the first screen.
 */
export function FilterChipBar({ filters, selected, onSelected }: FilterChipBarProps) {
  return (
    <div className={styles.bar} role="group" aria-label="Filtros">
      {filters.map((filter) => {
        const isSelected = filter.equals(selected);
        const select = () => onSelected(filter);
        return (
          <div
            key={filter.hashKey()}
            className={`${styles.chip} ${isSelected ? styles.selected : styles.unselected}`}
            role="button"
            tabIndex={0}
            aria-pressed={isSelected}
            onClick={select}
            {...chipKeys(select)}
          >
            {isSelected && <PlainIcon icon="check" className={styles.icon} />}
            <span className={styles.label}>{chipLabel(filter)}</span>
          </div>
        );
      })}
    </div>
  );
}
