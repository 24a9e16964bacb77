import Check from '@mui/icons-material/Check';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { ReminderFilter } from '../../features/reminders/models/reminderFilter';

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

/** One scrolling row of filter chips; a tap always selects, so "Todos" is the way back. */
export function FilterChipBar({ filters, selected, onSelected }: FilterChipBarProps) {
  return (
    <Stack
      direction="row"
      role="group"
      aria-label="Filtros"
      spacing={1}
      sx={{ px: 1.5, py: 1, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}
    >
      {filters.map((filter) => {
        const isSelected = filter.equals(selected);
        return (
          <Chip
            key={filter.hashKey()}
            label={chipLabel(filter)}
            clickable
            aria-pressed={isSelected}
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            {...(isSelected ? { icon: <Check /> } : {})}
            onClick={() => onSelected(filter)}
          />
        );
      })}
    </Stack>
  );
}
