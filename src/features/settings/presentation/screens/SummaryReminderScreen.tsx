/*
 * Lists the active reminders that fall on the current calendar day. The body subscribes to the
 * active list and to a clock mark, and shows one of four things: an error, a spinner, a line
 * saying nothing is due, or the cards. The outer screen only adds the title bar, so it stays in
 * place whichever of these is shown.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { isSameDay } from 'date-fns';
import { useAtomValue } from '../../../../core/state/appJotai';
import type { ReactNode } from 'react';
import { now } from '../../../../core/clock';
import { AsyncValue } from '../../../../core/utils/asyncValue';
import { ReminderDateUtils } from '../../../../core/utils/dateUtils';
import { markTimeProvider } from '../../../reminders/providers/markClock';
import { activeRemindersProvider } from '../../../reminders/providers/reminderProviders';
import { ScreenAppBar } from './ScreenAppBar';
import { errorText } from '../../../../shared/screens/errorText';

/**
 * Centres a message in the window's height less 64px, the room left for the title bar.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 'calc(100dvh - 64px)',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function SummaryBody() {
  const active = useAtomValue(activeRemindersProvider);
  // Read for its changes only: the day is taken again at midnight.
  useAtomValue(markTimeProvider);
  // The error is tested before any value is read, so a failed list shows its reason and not a
  // spinner.
  if (active.state === 'error') {
    return (
      <Centred>
        <Typography role="alert">Error: {errorText(active.error)}</Typography>
      </Centred>
    );
  }
  // Undefined means that no list has arrived yet, which differs from an empty list: the first
  // shows the spinner, the second the line saying nothing is due.
  const reminders = AsyncValue.valueOf(active);
  if (reminders === undefined) {
    return (
      <Centred>
        <CircularProgress aria-label="Cargando" />
      </Centred>
    );
  }
  // Taken once per render, so the whole list is compared with the same moment even if midnight
  // passes meanwhile.
  const today = now();
  // Compares calendar days, not distances in time. At 12:00 on 10 March, a reminder for 08:00 that
  // day is kept although it is overdue, and one for 00:30 on 11 March is dropped. The filter keeps
  // the list's order.
  const dueToday = reminders.filter((reminder) => isSameDay(reminder.scheduledAt, today));
  if (dueToday.length === 0) {
    return (
      <Centred>
        <Typography>Nada pendiente para hoy. Bien ahí.</Typography>
      </Centred>
    );
  }
  return (
    <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 2 }}>
      {dueToday.map((reminder) => (
        <Card component="li" key={reminder.id} variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 700 }}>{reminder.title}</Typography>
            <Typography variant="body2">{ReminderDateUtils.formatScheduled(reminder.scheduledAt)}</Typography>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/** Today's active reminders, in the active list's order. */
export function SummaryReminderScreen() {
  return (
    <Box>
      <ScreenAppBar title="Resumen de recordatorios" />
      <Box component="main">
        <SummaryBody />
      </Box>
    </Box>
  );
}
