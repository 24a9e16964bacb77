import LabelImportant from '@mui/icons-material/LabelImportant';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Star from '@mui/icons-material/Star';
import { alpha, styled } from '@mui/material/styles';
import type { KeyboardEvent } from 'react';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { ReminderDateUtils } from '../../core/utils/dateUtils';
import type { Reminder } from '../../features/reminders/models/reminder';
import { snoozedRowText } from '../../features/reminders/models/snoozeText';
import { now } from '../../core/clock';
import { rem } from '../../core/theme/sizes';

export const OVERDUE_RED = '#FF3B3B';
const IMPORTANT_AMBER = '#FFB000';
const FAVORITE_CYAN = '#00E5FF';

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
const isStatusProp = (prop: PropertyKey) => prop !== 'isCompleted' && prop !== 'isOverdue';

// Styles are built once per theme, not per row and render: a long list renders many rows.
const TileRoot = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    alignItems: 'center',
    height: `${TILE_HEIGHT_REM}rem`,
    paddingLeft: theme.spacing(1),
    backgroundColor: theme.palette.background.default,
  })),
);

// Plain elements styled once: a long list renders many rows, and the toolkit's checkbox,
// button and text components cost several times as much per row.
const Tick = styled('input')(
  memoTheme(({ theme }) => ({
    flexShrink: 0,
    width: 24,
    height: 24,
    margin: 9,
    cursor: 'pointer',
    accentColor: theme.palette.primary.main,
    // Its margin leaves room for the ring outside it, where it shows against the row, not the box.
    '&&:focus-visible': { outlineOffset: 2 },
  })),
);

const TileButton = styled('div')(
  memoTheme(({ theme }) => ({
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    textAlign: 'start',
    gap: theme.spacing(1),
    padding: theme.spacing(1, 2, 1, 1),
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:hover, &:active': { backgroundColor: theme.palette.action.hover },
  })),
);

const TileText = styled('div')({ minWidth: 0, flex: 1 });

const oneLine = {
  margin: 0,
  lineHeight: 1.3,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

const Title = styled('p', { shouldForwardProp: isStatusProp })<Status>(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    ...oneLine,
    fontWeight: 400,
    color: theme.palette.text.primary,
    textDecoration: 'none',
    variants: [
      { props: { isOverdue: true }, style: { fontWeight: 700, color: OVERDUE_RED } },
      { props: { isCompleted: true }, style: { textDecoration: 'line-through' } },
    ],
  })),
);

const WhenLine = styled('p')(memoTheme(({ theme }) => ({ ...theme.typography.body2, ...oneLine })));
const RepeatLine = styled('p')(memoTheme(({ theme }) => ({ ...theme.typography.caption, ...oneLine })));

/** Enter acts on key down and Space on key up, as on a native button. */
function pressKeys(onPress: () => void) {
  return {
    onKeyDown(event: KeyboardEvent) {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        onPress();
      } else if (event.key === ' ') {
        // No page scroll.
        event.preventDefault();
      }
    },
    onKeyUp(event: KeyboardEvent) {
      if (event.target === event.currentTarget && event.key === ' ') onPress();
    },
  };
}

const Trailing = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    justifyContent: 'center',
    flexShrink: 0,
    gap: theme.spacing(0.5),
  })),
);

const Flags = styled('div')(
  memoTheme(({ theme }) => ({ display: 'flex', flexDirection: 'row', gap: theme.spacing(0.25) })),
);

const Badge = styled('span', { shouldForwardProp: isStatusProp })<Status>(
  memoTheme(({ theme }) => ({
    margin: 0,
    ...theme.typography.labelSmall,
    border: '1px solid',
    padding: theme.spacing(0.25, 0.75),
    variants: [
      {
        props: { isCompleted: true },
        style: { borderColor: theme.palette.outline, backgroundColor: theme.palette.surfaceContainerHighest },
      },
      {
        props: { isCompleted: false },
        style: { borderColor: OVERDUE_RED, color: OVERDUE_RED, backgroundColor: alpha(OVERDUE_RED, 0.15) },
      },
    ],
  })),
);

const CriticalIcon = styled(PriorityHigh)({ fontSize: rem(18), color: OVERDUE_RED });
const ImportantIcon = styled(LabelImportant)({ fontSize: rem(18), color: IMPORTANT_AMBER });
const FavoriteIcon = styled(Star)({ fontSize: rem(18), color: FAVORITE_CYAN });

function StatusBadge({ isCompleted, isOverdue }: Status) {
  if (!isCompleted && !isOverdue) return null;
  return (
    <Badge isCompleted={isCompleted} isOverdue={isOverdue}>
      {isCompleted ? 'Completado' : 'Atrasado'}
    </Badge>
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
  return (
    <TileRoot>
      <Tick
        type="checkbox"
        checked={reminder.isCompleted}
        onChange={(event) => onToggleComplete(event.target.checked)}
        aria-label={`Completar ${reminder.title}`}
      />
      <TileButton
        role="button"
        tabIndex={0}
        onClick={onTap}
        {...pressKeys(onTap)}
        aria-describedby={describedBy}
      >
        <TileText>
          <Title isOverdue={isOverdue} isCompleted={reminder.isCompleted}>
            {reminder.title}
          </Title>
          <WhenLine>
            {snoozedUntil === undefined
              ? ReminderDateUtils.formatScheduled(reminder.scheduledAt)
              : snoozedRowText(new Date(snoozedUntil), now())}
          </WhenLine>
          <RepeatLine>
            {ReminderDateUtils.recurrenceText(
              reminder.scheduledAt,
              reminder.recurrenceType,
              reminder.recurrenceIntervalDays,
            )}
          </RepeatLine>
        </TileText>
        <Trailing>
          <StatusBadge isCompleted={reminder.isCompleted} isOverdue={isOverdue} />
          {hasFlags && (
            <Flags>
              {reminder.isCritical && <CriticalIcon titleAccess="Crítico" />}
              {reminder.isImportant && <ImportantIcon titleAccess="Importante" />}
              {reminder.isFavorite && <FavoriteIcon titleAccess="Favorito" />}
            </Flags>
          )}
        </Trailing>
      </TileButton>
    </TileRoot>
  );
}
