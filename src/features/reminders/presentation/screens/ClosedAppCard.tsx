/*
 * Lists the reminders missed while the app was closed and lets each be snoozed or completed on the
 * spot. The outer component waits for the active reminders; the inner one then joins them with the
 * recorded misses, one row per reminder. A row leaves once its action has finished and its id is
 * added to an atom, which also remembers that the card was closed. Because that state lives
 * outside the components, it outlasts a visit to another screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { carriedSnackbarProvider } from '../../../../shared/screens/useSnackbars';
import { AsyncValue } from '../../../../core/utils/asyncValue';
import {
  notificationServiceProvider,
  remindersRepositoryProvider,
} from '../../../../core/providers/coreProviders';
import { now } from '../../../../core/clock';
import type { Reminder } from '../../models/reminder';
import { snoozedMessage } from '../../models/snoozeText';
import { formatLateness, type RingEvent } from '../../models/ringEvent';
import { activeRemindersProvider } from '../../providers/reminderProviders';
import { missedWhileClosedProvider } from '../../providers/ringHistoryProviders';

/**
 * 10 × 60 × 1000 ms; the button's "Posponer 10 min" label has to change along with it.
 */
const SNOOZE_MS = 600_000;

/** The card's state for this run: closed with "Entendido", and the rows already acted on. */
const closedAppCardProvider = atom<{ isClosed: boolean; handled: readonly number[] }>({
  isClosed: false,
  handled: [],
});

type Missed = { readonly reminder: Reminder; readonly event: RingEvent };

/**
 * Null lateness means nothing was shown, with the reason appended if there is one. Otherwise the
 * delay is spelled out: 3,600,000 ms gives "Sonó con 1 h de retraso".
 */
function missedText(event: RingEvent): string {
  if (event.latenessMs === null) return `No se mostró${event.detail ? `: ${event.detail}` : ''}`;
  return `Sonó con ${formatLateness(event.latenessMs)} de retraso`;
}

/** What fell due while no page of the app was open, once per run, above the list rows. */
export function ClosedAppCard() {
  const active = useAtomValue(activeRemindersProvider);
  // Read only once the list is there: the first list must not wait behind the history.
  const reminders = AsyncValue.valueOf(active);
  // An empty list is still truthy, so `MissedList` mounts and reads the history even then; it
  // renders nothing if no row results.
  return reminders ? <MissedList reminders={reminders} /> : null;
}

function MissedList({ reminders }: { reminders: readonly Reminder[] }) {
  const [card, setCard] = useAtom(closedAppCardProvider);
  const repository = useAtomValue(remindersRepositoryProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  // The list screen's snackbars show it.
  const showSnackbar = useSetAtom(carriedSnackbarProvider);
  const misses = useAtomValue(missedWhileClosedProvider);
  // Has to come after all the hooks above, whose order must not vary between renders. A history
  // that is loading or failed hides the card without a message.
  if (card.isClosed || misses.state !== 'data') return null;

  const rows: Missed[] = [];
  // The first event of a reminder wins: events for 4, 7 and 4 again give two rows. Ids already
  // handled are skipped because their event stays in the history, and a snoozed reminder can still
  // be in the list.
  for (const event of misses.value) {
    if (
      card.handled.includes(event.reminderId) ||
      rows.some((row) => row.event.reminderId === event.reminderId)
    ) {
      continue;
    }
    const reminder = reminders.find((candidate) => candidate.id === event.reminderId);
    // An event whose reminder is not among the active ones gets no row, since there is nothing
    // left to act on.
    if (reminder) rows.push({ reminder, event });
  }
  if (rows.length === 0) return null;

  const snooze = async (reminder: Reminder) => {
    const at = await notifications.snooze(reminder, SNOOZE_MS);
    showSnackbar({
      message: at ? snoozedMessage(at, now()) : `No se pudo posponer "${reminder.title}"`,
    });
  };
  // Builds on the latest state rather than the rendered one, so two actions finishing close
  // together both keep their id: [4] and then 7 gives [4, 7].
  const handle = (id: number) => setCard((state) => ({ ...state, handled: [...state.handled, id] }));
  // The id is recorded only after `work` resolves. If it rejects, the row stays with its buttons
  // for another try, and the error ends here because the click handlers discard the promise.
  const act = async (id: number, work: () => Promise<void>) => {
    try {
      await work();
      handle(id);
    } catch (error) {
      console.error(`Acting on the missed reminder ${id} failed`, error);
    }
  };

  // Capped at 40% of the viewport height with its own scrolling, so many misses cannot push the
  // list below out of view.
  return (
    <Box
      component="section"
      aria-labelledby="closed-app-card-title"
      sx={{
        border: '1.5px solid',
        borderColor: 'outline',
        m: 1.5,
        p: 1.5,
        flexShrink: 0,
        maxHeight: '40dvh',
        overflowY: 'auto',
      }}
    >
      <Typography id="closed-app-card-title" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Mientras la app estaba cerrada:
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map(({ reminder, event }) => {
          // Unique among the rows thanks to the duplicate check above, so it can serve as the
          // React key.
          const id = event.reminderId;
          return (
            <Box component="li" key={id} aria-label={reminder.title}>
              <Typography sx={{ fontWeight: 700 }}>{reminder.title}</Typography>
              <Typography variant="body2">{missedText(event)}</Typography>
              <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
                <Button size="small" variant="outlined" onClick={() => void act(id, () => snooze(reminder))}>
                  Posponer 10 min
                </Button>
                <Button
                  size="small"
                  variant="outlined"
                  onClick={() => void act(id, () => repository.complete(reminder))}
                >
                  Completar
                </Button>
              </Stack>
            </Box>
          );
        })}
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={() => setCard((state) => ({ ...state, isClosed: true }))}>Entendido</Button>
      </Box>
    </Box>
  );
}
