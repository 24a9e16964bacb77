/*
 * Lets the user schedule a test alarm and shows whether and how late it rang, next to the lateness
 * of ordinary reminders. A tap on the button schedules the alarm and keeps its due time in state.
 * The outcome does not come back from that call: it arrives through the ring history reads, where
 * the component looks for an event with the same due time. Finding one ends the waiting, shows the
 * result text and, for a successful test, plays a short ring once the alarm settings have loaded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useEffect, useState } from 'react';
import { alarmSignalProvider, notificationServiceProvider } from '../../../../core/providers/coreProviders';
import { ReminderDateUtils } from '../../../../core/utils/dateUtils';
import {
  formatSeconds,
  isTestSuccess,
  latenessSummary,
  testResultText,
} from '../../../reminders/models/ringEvent';
import { alarmTestReadsProvider, LATENESS_SAMPLE } from '../../../reminders/providers/ringHistoryProviders';
import { refreshDeviceStatusAction } from '../../../reminders/providers/deviceStatusProvider';
import { useStillShown } from '../../../../shared/screens/useStillShown';
import { AlarmSignalSettingsNotifier } from '../../providers/alarmSignalSettingsProvider';

/**
 * Upper limit for the ring after a successful test; the effect's cleanup may end it sooner.
 */
const TEST_SOUND_MS = 3_000;

/** A real alarm ten seconds ahead, how late it rang, the last results, and how late reminders ring. */
export function AlarmTestSection() {
  const notifications = useAtomValue(notificationServiceProvider);
  const isStillShown = useStillShown();
  const [waitingFor, setWaitingFor] = useState<Date | undefined>(undefined);
  const [isStarting, setStarting] = useState(false);
  const reads = useAtomValue(alarmTestReadsProvider);
  const readStatus = useSetAtom(refreshDeviceStatusAction);

  const results = reads.state === 'data' ? reads.value.results : [];
  // Compared by millisecond value, because two Date objects for the same instant are not equal
  // under ===. An event without a dueAt gives undefined here and cannot match.
  const answer = waitingFor && results.find((event) => event.dueAt?.getTime() === waitingFor.getTime());
  const isWaiting = waitingFor !== undefined && !answer;
  const signal = useAtomValue(alarmSignalProvider);
  const loadSettings = useSetAtom(AlarmSignalSettingsNotifier.load);
  // Undefined for a test that did not succeed, so the effect stays silent. Depending on the id and
  // not on the event object keeps a reloaded list with the same event from ringing again.
  const rangId = answer && isTestSuccess(answer) ? answer.id : undefined;

  // A test that rang plays the alarm's own sound for a moment, as the alarm page would.
  useEffect(() => {
    if (rangId === undefined) return;
    let ring: { stop(): void } | undefined;
    // Covers the gap before the settings arrive: if the cleanup runs first there is no ring to
    // stop yet, so the late settings must not start one.
    let isCurrent = true;
    loadSettings().then(
      (settings) => {
        if (!isCurrent) return;
        ring = signal.ring({
          isSoundOn: settings.isSoundOn,
          isVibrationOn: settings.isVibrationOn,
          keepsScreenOn: false,
          maxDurationMs: TEST_SOUND_MS,
        });
      },
      (error: unknown) => console.error('Reading the alarm settings failed', error),
    );
    return () => {
      isCurrent = false;
      ring?.stop();
    };
  }, [rangId, signal, loadSettings]);

  const startTest = async () => {
    // isStarting disables the button until the alarm is scheduled, and isWaiting does so from then
    // until its event is found, so two tests cannot overlap.
    setStarting(true);
    try {
      // Asked from this tap, as a browser requires; a refusal is the test's answer.
      if (!(await readStatus()).notificationsEnabled) await notifications.requestPermissions();
      const dueAt = await notifications.sendAlarmTest();
      // Reached only if scheduling succeeded. When sendAlarmTest throws, waitingFor keeps its old
      // value and the finally block still releases the button.
      if (isStillShown()) setWaitingFor(dueAt);
    } finally {
      if (isStillShown()) setStarting(false);
    }
  };

  const summary = reads.state === 'data' ? latenessSummary(reads.value.latenesses) : undefined;

  return (
    <Box component="section" aria-labelledby="alarm-test-title">
      <Stack spacing={1}>
        <Typography id="alarm-test-title" component="h3" variant="body2" sx={{ fontWeight: 700 }}>
          Prueba de alarma
        </Typography>
        <Box>
          <Button
            variant="outlined"
            size="small"
            disabled={isStarting || isWaiting}
            onClick={() => void startTest()}
          >
            Probar alarma
          </Button>
        </Box>
        <Typography variant="body2" role="status">
          {isWaiting
            ? 'Alarma de prueba programada: debería sonar en 10 s. Deja la app abierta.'
            : answer
              ? testResultText(answer)
              : ''}
        </Typography>
        <Typography variant="body2">
          {summary
            ? `Retraso de tus avisos (últimos ${LATENESS_SAMPLE}): mediana ${formatSeconds(summary.medianMs)}, máximo ${formatSeconds(summary.maxMs)}`
            : `Retraso de tus avisos (últimos ${LATENESS_SAMPLE}): todavía no ha sonado ninguno.`}
        </Typography>
        {reads.state === 'error' && (
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            No se pudo leer el historial de avisos.
          </Typography>
        )}
        {results.length > 0 && (
          <Box component="ul" aria-label="Últimas pruebas de alarma" sx={{ m: 0, pl: 2.5 }}>
            {results.map((event) => (
              <Typography component="li" variant="body2" key={event.id}>
                {ReminderDateUtils.formatScheduled(event.at)}: {testResultText(event)}
              </Typography>
            ))}
          </Box>
        )}
      </Stack>
    </Box>
  );
}
