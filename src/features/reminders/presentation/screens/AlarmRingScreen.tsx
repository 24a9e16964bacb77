/*
 * Shows a ringing alarm for one reminder and carries out the answer given to it. The content
 * component looks the reminder up by id, hands it to the ringing hook, and renders a spinner, an
 * explanation with a way out, or the alarm with its buttons. A press first silences the ringing,
 * then goes to the notification service or the repository. Results of snoozing and completing
 * travel through a shared snackbar atom, since the alarm is left right after; a failed dismiss is
 * local state, because the alarm stays. The screen wrapper refuses navigation until its own leave
 * function allows it.
 */
import Alarm from '@mui/icons-material/Alarm';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import {
  notificationServiceProvider,
  remindersRepositoryProvider,
} from '../../../../core/providers/coreProviders';
import { useAppNavigation } from '../../../../core/router/navigation';
import { ReminderDateUtils } from '../../../../core/utils/dateUtils';
import type { Reminder } from '../../models/reminder';
import { reminderByIdProvider } from '../../providers/reminderProviders';
import { useStillShown } from '../../../../shared/screens/useStillShown';
import { carriedSnackbarProvider } from '../../../../shared/screens/useSnackbars';
import { errorText } from '../../../../shared/screens/errorText';
import { COLUMN_WIDTH } from '../../../../shared/widgets/ScreenColumn';
import { now } from '../../../../core/clock';
import { snoozedMessage } from '../../models/snoozeText';
import { useAlarmRinging } from './useAlarmRinging';
import { rem } from '../../../../core/theme/sizes';

const ALARM_GREEN = '#39FF14';
const ALARM_RED = '#FF3B3B';
const AMBER = '#FFB000';
const DIM_GREEN = '#2E9E3F';

const TEN_MINUTES_MS = 600_000;
const THIRTY_MINUTES_MS = 1_800_000;
/**
 * The delay behind "Mañana": 24 × 60 × 60 × 1000 ms, a fixed length rather than a step on the
 * calendar.
 */
const ONE_DAY_MS = 86_400_000;

/**
 * `primary` makes the button red, 64 px high instead of 56, and larger in type: 18 × 1.25 = 22.5
 * goes to `rem` instead of 18.75. The hover rule repeats the border and keeps the background
 * transparent because MUI's outlined button changes both on hover by default.
 */
function _AlarmButton({
  label,
  action,
  primary = false,
}: {
  label: string;
  action: () => void;
  primary?: boolean;
}) {
  const color = primary ? ALARM_RED : ALARM_GREEN;
  return (
    <Button
      variant="outlined"
      onClick={action}
      fullWidth
      sx={{
        // At least the touch height; taller when the text is set larger.
        minHeight: primary ? 64 : 56,
        fontSize: rem(primary ? 18 * 1.25 : 15 * 1.25),
        fontWeight: 700,
        color,
        borderRadius: 0,
        border: `2px solid ${color}`,
        '&:hover': { border: `2px solid ${color}`, bgcolor: 'transparent' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Grows to fill the column it sits in, which is at least one viewport high, so its children end up
 * centred vertically as well as horizontally.
 */
function CentredMessage({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={3} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      {children}
    </Stack>
  );
}

/** Over a ringing alarm whose sound the browser holds back until the page is touched. */
function SoundLockedCover({ onTap }: { onTap: () => void }) {
  // Absolute positioning with `inset: 0` covers the nearest positioned ancestor, so the container
  // in `AlarmRingContent` has to stay `position: relative`. Lying above the alarm's buttons, the
  // cover takes the first tap itself, so that tap cannot also snooze or dismiss. `autoFocus` lets
  // a key press do the same.
  return (
    <Button
      onClick={onTap}
      autoFocus
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        borderRadius: 0,
        bgcolor: 'rgba(10, 14, 10, 0.82)',
        color: AMBER,
        fontSize: rem(24),
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: 'rgba(10, 14, 10, 0.9)' },
      }}
    >
      Toca para activar el sonido
    </Button>
  );
}

/**
 * Holds no state: each press is passed up, the snooze buttons differing only in the delay they
 * send. The growing spacer in the middle pushes the buttons to the bottom and keeps at least 24 px
 * when the text is long.
 */
function AlarmLayout({
  reminder,
  headingLevel,
  onSnooze,
  onDismiss,
  onComplete,
  failure,
}: {
  reminder: Reminder;
  headingLevel: 'h1' | 'h2';
  onSnooze: (delayMs: number) => void;
  onDismiss: () => void;
  onComplete: () => void;
  /**
   * Undefined leaves the alert box empty but still mounted, so a later message changes an existing
   * live region, which screen readers announce more dependably than one inserted together with its
   * text.
   */
  failure: string | undefined;
}) {
  return (
    // The same centred column as the other screens, so the buttons keep a reachable width.
    <Stack
      sx={{
        flex: 1,
        alignItems: 'stretch',
        textAlign: 'center',
        width: '100%',
        maxWidth: COLUMN_WIDTH,
        mx: 'auto',
      }}
    >
      <Alarm aria-hidden sx={{ fontSize: 96, color: ALARM_GREEN, alignSelf: 'center', mt: 4 }} />
      <Typography variant="labelLarge" component="p" sx={{ color: AMBER, letterSpacing: '2px', mt: 2 }}>
        ¡RECORDATORIO!
      </Typography>
      <Typography
        variant="h4"
        component={headingLevel}
        sx={{ color: ALARM_GREEN, mt: 2, overflowWrap: 'anywhere' }}
      >
        {reminder.title}
      </Typography>
      {reminder.notes !== '' && (
        <Typography variant="body1" sx={{ color: DIM_GREEN, mt: 1.5, overflowWrap: 'anywhere' }}>
          {reminder.notes}
        </Typography>
      )}
      <Typography variant="body2" sx={{ color: AMBER, mt: 1.5 }}>
        {ReminderDateUtils.formatScheduled(reminder.scheduledAt)}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box role="alert" sx={{ color: ALARM_RED, mb: failure ? 2 : 0 }}>
        {failure}
      </Box>
      <Typography variant="labelLarge" component="p" sx={{ color: AMBER, mb: 1 }}>
        Posponer
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
        <_AlarmButton label="10 min" action={() => onSnooze(TEN_MINUTES_MS)} />
        <_AlarmButton label="30 min" action={() => onSnooze(THIRTY_MINUTES_MS)} />
        <_AlarmButton label="Mañana" action={() => onSnooze(ONE_DAY_MS)} />
      </Stack>
      <Stack direction="row" spacing={1}>
        <_AlarmButton label="Completar" action={onComplete} />
        <_AlarmButton label="Descartar" primary action={onDismiss} />
      </Stack>
    </Stack>
  );
}

/**
 * The alarm of one reminder: its text and its snooze and dismiss buttons. `onDone` runs once an
 * action has been carried out, and leads away from the alarm.
 */
export function AlarmRingContent({
  id,
  onDone,
  backLabel,
  isPage = true,
}: {
  id: number;
  onDone: () => void;
  backLabel: string;
  /**
   * False when the alarm is embedded in another page: the container becomes a `div` and the title
   * an `h2`, so that the host keeps its own `main` and `h1`.
   */
  isPage?: boolean;
}) {
  // Jotai tells atoms apart by reference, so the memo keeps one atom per id. A fresh atom on each
  // render would start a new subscription every time.
  const lookup = useAtomValue(useMemo(() => reminderByIdProvider(id), [id]));
  const repository = useAtomValue(remindersRepositoryProvider);
  const service = useAtomValue(notificationServiceProvider);

  const isStillShown = useStillShown();
  // Hooks cannot be called conditionally, so the hook gets undefined while the reminder is
  // loading, failed to load or does not exist.
  const ringing = useAlarmRinging(lookup.state === 'data' ? lookup.value : undefined);

  // The answers finish asynchronously, so whether the alarm is still shown is asked at the moment
  // of leaving, not at the press. If it is not, `onDone` is skipped and nobody is moved from where
  // they have gone since.
  const leave = () => {
    if (isStillShown()) onDone();
  };

  const showOnLanding = useSetAtom(carriedSnackbarProvider);
  const [dismissFailure, setDismissFailure] = useState<string | undefined>();

  // The ringing stops at the press, before the answer is carried out.
  const _snooze = async (delayMs: number) => {
    ringing.stop();
    // Snoozes the stored reminder as it is now rather than the rendered copy. If it has been
    // deleted meanwhile, this returns without a message and the caller still leaves.
    const reminder = await repository.getById(id);
    if (!reminder) return;
    const at = await service.snooze(reminder, delayMs);
    showOnLanding({
      message: at ? snoozedMessage(at, now()) : `No se pudo posponer "${reminder.title}"`,
    });
  };

  // As ticking the row does: a one-off leaves the list, a repeating one moves on.
  const _complete = async (reminder: Reminder) => {
    ringing.stop();
    try {
      await repository.complete(reminder);
    } catch (error) {
      // The error is caught here, so the promise resolves and the caller's `.then(leave)` still
      // runs; the message then appears on the screen landed on.
      showOnLanding({ message: `No se pudo completar "${reminder.title}"` });
      console.error(`Completing reminder ${id} from its alarm failed`, error);
      return;
    }
    showOnLanding({
      message: `Completado "${reminder.title}"`,
      action: {
        label: 'Deshacer',
        // Runs after this screen may be gone, so it relies only on the repository, the atom setter
        // and the reminder captured before completion. A failed undo becomes a new snackbar
        // instead of an unhandled rejection.
        onAction: () =>
          void repository
            .uncomplete(reminder)
            .catch((error: unknown) =>
              showOnLanding({ message: `No se pudo deshacer: ${errorText(error)}` }),
            ),
      },
    });
  };

  // A failed dismiss keeps the alarm page, so its button tries again.
  const _dismiss = async () => {
    ringing.stop();
    // Clears the previous attempt's message, so an old failure is not shown while the new attempt
    // is running.
    setDismissFailure(undefined);
    try {
      await service.dismiss(id);
    } catch (error) {
      console.error(`Dismissing reminder ${id} from its alarm failed`, error);
      setDismissFailure(`No se pudo descartar: ${errorText(error)}`);
      return;
    }
    leave();
  };

  // Stays undefined both while loading and when the reminder was found; a lookup that succeeds
  // with no value means it no longer exists, which reads differently from a failed load.
  const missingText =
    lookup.state === 'error'
      ? 'No se pudo cargar el recordatorio.'
      : lookup.state === 'data' && lookup.value === undefined
        ? 'Este recordatorio ya no existe.'
        : undefined;

  // Snooze and complete get `leave` chained on here, whereas `_dismiss` calls it itself, because
  // only a successful dismiss may leave.
  return (
    <Box
      component={isPage ? 'main' : 'div'}
      sx={{
        minHeight: '100dvh',
        bgcolor: '#0A0E0A',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        p: 3,
      }}
    >
      {ringing.isSoundLocked && <SoundLockedCover onTap={ringing.unlockSound} />}
      {lookup.state === 'loading' && (
        <CentredMessage>
          <CircularProgress aria-label="Cargando" sx={{ color: ALARM_GREEN }} />
        </CentredMessage>
      )}
      {missingText !== undefined && (
        <CentredMessage>
          <Box role="alert">
            <Typography component={isPage ? 'h1' : 'h2'} sx={{ color: ALARM_GREEN }}>
              {missingText}
            </Typography>
          </Box>
          {/* Back stays refused, so the alarm offers its own way out. */}
          <Button variant="outlined" onClick={leave}>
            {backLabel}
          </Button>
        </CentredMessage>
      )}
      {lookup.state === 'data' && lookup.value !== undefined && (
        <AlarmLayout
          reminder={lookup.value}
          headingLevel={isPage ? 'h1' : 'h2'}
          onSnooze={(delayMs) => void _snooze(delayMs).then(leave)}
          onDismiss={() => void _dismiss()}
          failure={dismissFailure}
          onComplete={() => void _complete(lookup.value!).then(leave)}
        />
      )}
    </Box>
  );
}

/** The full-screen alarm of one reminder; only its own buttons lead away from it. */
export function AlarmRingScreen({ id }: { id: number }) {
  const { go } = useAppNavigation();
  // A ref, not state: the blocker reads it during the `go` call that follows at once, before a
  // state change would have been rendered.
  const isLeaving = useRef(false);
  const blocker = useBlocker(() => !isLeaving.current);
  useEffect(() => {
    // A refused navigation stays pending in the blocker until it is answered; resetting drops it
    // and readies the blocker for the next attempt.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  const leave = () => {
    // Must be set before `go`, or the blocker would refuse this navigation too.
    isLeaving.current = true;
    go('/');
  };

  return <AlarmRingContent id={id} onDone={leave} backLabel="Volver a la lista" />;
}
