/*
 * Shows the stored ring events of one reminder as a list, with a one-line verdict above it when
 * there is one. The outer component follows the events by reminder id and picks between the
 * loading text, the error text and the body. The body is mounted only once the events have
 * arrived, so it works with a plain array and has no loading case of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { now } from '../../../../core/clock';
import { ReminderDateUtils } from '../../../../core/utils/dateUtils';
import type { Reminder } from '../../models/reminder';
import { describeRingEvent, ringVerdict, type RingEvent } from '../../models/ringEvent';
import { useAtomValue } from '../../../../core/state/appJotai';
import { ringEventsProvider } from '../../providers/ringHistoryProviders';
import { useNotificationsBlocked } from './useNotificationsBlocked';

/** What became of an existing reminder's alarms, newest first, under one line that says why. */
export function RingHistorySection({ reminder, id }: { reminder: Reminder; id: number }) {
  const events = useAtomValue(ringEventsProvider(id));
  // Read here rather than in the body, so the hook runs in every state of the events and the body
  // stays a function of its props.
  const areNotificationsBlocked = useNotificationsBlocked();

  return (
    <Box component="section" aria-labelledby="ring-history-heading" sx={{ pt: 1 }}>
      <Typography id="ring-history-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Historial de avisos
      </Typography>
      {events.state === 'loading' && <Typography color="text.secondary">Cargando…</Typography>}
      {events.state === 'error' && (
        <Typography color="error">No se pudo leer el historial de avisos.</Typography>
      )}
      {events.state === 'data' && (
        <RingHistoryBody
          reminder={reminder}
          events={events.value}
          areNotificationsBlocked={areNotificationsBlocked}
        />
      )}
    </Box>
  );
}

function RingHistoryBody({
  reminder,
  events,
  areNotificationsBlocked,
}: {
  reminder: Reminder;
  /**
   * Drawn in the order given, without sorting here, so the provider has to deliver the newest
   * first for the list's label to hold.
   */
  events: readonly RingEvent[];
  areNotificationsBlocked: boolean;
}) {
  // Worked out afresh on each render against the current time; no timer here renders it again as
  // time passes. A falsy verdict draws no line, and a verdict can still appear above an empty
  // history.
  const verdict = ringVerdict(reminder, events, now(), areNotificationsBlocked);
  return (
    <>
      {verdict && (
        <Typography role="status" sx={{ fontWeight: 700, my: 1 }}>
          {verdict}
        </Typography>
      )}
      {events.length === 0 ? (
        <Typography color="text.secondary">Sin avisos todavía.</Typography>
      ) : (
        <Box
          component="ol"
          aria-label="Avisos, el más reciente primero"
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {events.map((event) => (
            <Box component="li" key={event.id} sx={{ py: 0.75, borderBottom: 1, borderColor: 'divider' }}>
              <Typography>{describeRingEvent(event)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {ReminderDateUtils.formatScheduled(event.at)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}
