import LabelImportant from '@mui/icons-material/LabelImportant';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ReminderDateUtils } from '../../core/utils/dateUtils';
import type { Reminder } from '../../features/reminders/models/reminder';

export const OVERDUE_RED = '#FF3B3B';
const IMPORTANT_AMBER = '#FFB000';
const FAVORITE_CYAN = '#00E5FF';

/** A three-line row; every tile has this height, which lets the list skip measuring. */
export const TILE_HEIGHT = 88;

export type ReminderTileProps = {
  reminder: Reminder;
  onTap: () => void;
  onToggleComplete: (value: boolean) => void;
  /** Id of a text that tells keyboard users how to delete the row. */
  describedBy?: string | undefined;
};

function StatusBadge({ isCompleted, isOverdue }: { isCompleted: boolean; isOverdue: boolean }) {
  if (!isCompleted && !isOverdue) return null;
  return (
    <Typography
      variant="labelSmall"
      component="span"
      sx={
        isCompleted
          ? { border: 1, borderColor: 'outline', bgcolor: 'surfaceContainerHighest', px: 0.75, py: 0.25 }
          : {
              border: 1,
              borderColor: OVERDUE_RED,
              color: OVERDUE_RED,
              bgcolor: alpha(OVERDUE_RED, 0.15),
              px: 0.75,
              py: 0.25,
            }
      }
    >
      {isCompleted ? 'Completado' : 'Atrasado'}
    </Typography>
  );
}

/** One reminder row: tick to complete, tap to edit. */
export function ReminderTile({ reminder, onTap, onToggleComplete, describedBy }: ReminderTileProps) {
  const isOverdue = ReminderDateUtils.isOverdue(
    reminder.isCompleted,
    reminder.scheduledAt,
    reminder.recurrenceType,
  );
  const hasFlags = reminder.isCritical || reminder.isImportant || reminder.isFavorite;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: TILE_HEIGHT,
        pl: 1,
        bgcolor: 'background.default',
      }}
    >
      <Checkbox
        checked={reminder.isCompleted}
        onChange={(event) => onToggleComplete(event.target.checked)}
        slotProps={{ input: { 'aria-label': `Completar ${reminder.title}` } }}
      />
      <ButtonBase
        component="div"
        onClick={onTap}
        aria-describedby={describedBy}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          textAlign: 'start',
          gap: 1,
          py: 1,
          pl: 1,
          pr: 2,
          '&:hover, &:active': { bgcolor: 'action.hover' },
        }}
      >
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            variant="body1"
            noWrap
            sx={{
              lineHeight: 1.3,
              fontWeight: isOverdue ? 700 : 400,
              color: isOverdue ? OVERDUE_RED : 'text.primary',
              textDecoration: reminder.isCompleted ? 'line-through' : 'none',
            }}
          >
            {reminder.title}
          </Typography>
          <Typography variant="body2" noWrap sx={{ lineHeight: 1.3 }}>
            {ReminderDateUtils.formatScheduled(reminder.scheduledAt)}
          </Typography>
          <Typography variant="caption" component="p" noWrap sx={{ lineHeight: 1.3 }}>
            {ReminderDateUtils.recurrenceText(
              reminder.scheduledAt,
              reminder.recurrenceType,
              reminder.recurrenceIntervalDays,
            )}
          </Typography>
        </Box>
        <Stack spacing={0.5} sx={{ alignItems: 'flex-end', justifyContent: 'center', flexShrink: 0 }}>
          <StatusBadge isCompleted={reminder.isCompleted} isOverdue={isOverdue} />
          {hasFlags && (
            <Stack direction="row" spacing={0.25}>
              {reminder.isCritical && (
                <PriorityHigh titleAccess="Crítico" sx={{ fontSize: 18, color: OVERDUE_RED }} />
              )}
              {reminder.isImportant && (
                <LabelImportant titleAccess="Importante" sx={{ fontSize: 18, color: IMPORTANT_AMBER }} />
              )}
              {reminder.isFavorite && (
                <Star titleAccess="Favorito" sx={{ fontSize: 18, color: FAVORITE_CYAN }} />
              )}
            </Stack>
          )}
        </Stack>
      </ButtonBase>
    </Box>
  );
}
