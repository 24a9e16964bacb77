/*
 * Runs the export and restore of the reminders from one screen, with a single busy flag that
 * disables both buttons. Restoring takes two steps: picking a file puts a plan into state, which
 * the dialog receives, and the mode chosen there starts the actual restore. Export, picking and
 * restoring all go through runBusy, which turns their result or error into one snackbar and hands
 * the focus back. Refs carry what must change without a render: the button to focus next and the
 * alarm failures collected during a restore.
 */
import Download from '@mui/icons-material/Download';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { backupServiceProvider, notificationServiceProvider } from '../../../../core/providers/coreProviders';
import { AsyncValue } from '../../../../core/utils/asyncValue';
import type { Reminder } from '../../../reminders/models/reminder';
import {
  activeRemindersProvider,
  completedRemindersProvider,
} from '../../../reminders/providers/reminderProviders';
import { exportBackupAction, restoreBackupAction } from '../../providers/backupProviders';
import { InvalidBackupError, type BackupPlan, type RestoreMode } from '../../services/backupService';
import { reminderCount, restoredMessage } from './backupTexts';
import { KeptCopiesCard } from './KeptCopiesCard';
import { RestoreBackupDialog } from './RestoreBackupDialog';
import { ScreenAppBar } from './ScreenAppBar';
import { errorText } from '../../../../shared/screens/errorText';
import { scheduleFailureMessage } from '../../../reminders/presentation/screens/useScheduleFailureSnackbar';
import { useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useStillShown } from '../../../../shared/screens/useStillShown';

/** The list's size, or an em dash while no list is available. */
function count(list: AsyncValue<Reminder[]>): string {
  // Only undefined gives the dash; an empty list is a known value and shows 0.
  const value = AsyncValue.valueOf(list);
  return value === undefined ? '—' : String(value.length);
}

/** Counts the stored reminders, exports them as one SQLite file and restores from one. */
export function BackupRestoreScreen() {
  const active = useAtomValue(activeRemindersProvider);
  const completed = useAtomValue(completedRemindersProvider);
  const service = useAtomValue(backupServiceProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const saveBackup = useSetAtom(exportBackupAction);
  const restoreBackup = useSetAtom(restoreBackupAction);
  const snackbars = useSnackbars();
  const { show } = snackbars;
  const isStillShown = useStillShown();
  const [isBusy, setBusy] = useState(false);
  // The picked backup that waits for a restore mode; cancelling or choosing sets it back to
  // undefined.
  const [plan, setPlan] = useState<BackupPlan | undefined>(undefined);
  const exportButton = useRef<HTMLButtonElement>(null);
  const restoreButton = useRef<HTMLButtonElement>(null);
  // A disabled button loses the focus; the one that started the work gets it back after.
  const focusAfterBusy = useRef<RefObject<HTMLButtonElement | null> | undefined>(undefined);
  // Runs after the render that enabled the buttons again, since a disabled button cannot take the
  // focus. Clearing the ref makes the focus move once per operation.
  useEffect(() => {
    if (isBusy || !focusAfterBusy.current) return;
    focusAfterBusy.current.current?.focus();
    focusAfterBusy.current = undefined;
  }, [isBusy]);

  // Alarms that could not be placed: while a restore runs they are told in its outcome,
  // which would otherwise replace their snackbar at once.
  const restoreFailures = useRef<unknown[] | undefined>(undefined);
  useEffect(
    () =>
      notifications.onScheduleFailure((_reminder, error) => {
        // An array, even an empty one, means that a restore is running. Reading it from a ref
        // gives this listener the current value without subscribing again.
        if (restoreFailures.current) restoreFailures.current.push(error);
        else show(scheduleFailureMessage(error));
      }),
    [notifications, show],
  );

  // One operation at a time; its outcome is shown only while the screen still is.
  const runBusy = async (
    work: () => Promise<string | undefined>,
    failure: (error: unknown) => string,
    returnFocus?: RefObject<HTMLButtonElement | null>,
  ) => {
    // Set before the buttons are disabled. The work may clear it again when something else is to
    // take the focus.
    focusAfterBusy.current = returnFocus;
    setBusy(true);
    let message: string | undefined;
    try {
      // The work resolves with the text to show, or with undefined to finish silently. A rejection
      // becomes text through failure, so both paths go on to release the buttons.
      message = await work();
    } catch (error) {
      message = failure(error);
    }
    if (!isStillShown()) return;
    setBusy(false);
    if (message) snackbars.show(message);
  };

  const exportBackup = () =>
    runBusy(
      async () => {
        const exported = await saveBackup();
        // Only undefined stays silent; an export of 0 reminders is still announced.
        return exported === undefined ? undefined : `Copia exportada: ${reminderCount(exported)}`;
      },
      (error) => `No se pudo exportar la copia: ${errorText(error)}`,
      exportButton,
    );

  const pickBackup = () =>
    runBusy(
      async () => {
        const picked = await service.pickBackup();
        // The dialog takes the focus; without one it goes back to the button.
        if (picked && isStillShown()) {
          // Cleared while the work is still running, so before setBusy(false) sets off the focus
          // effect. Otherwise that effect would pull the focus to the button while the dialog
          // opens.
          focusAfterBusy.current = undefined;
          setPlan(picked);
        }
        return undefined;
      },
      (error) =>
        error instanceof InvalidBackupError
          ? error.message
          : `No se pudo leer el archivo: ${errorText(error)}`,
      restoreButton,
    );

  const restore = (mode: RestoreMode) => {
    // Clearing the state takes the plan away from the dialog before the restore starts, while this
    // constant keeps it for the work below. Without a plan the call ends here.
    const chosen = plan;
    setPlan(undefined);
    if (!chosen) return;
    void runBusy(
      async () => {
        // Must be in place before restoreBackup is called, so that the failure listener collects
        // from the start and shows no snackbar of its own.
        restoreFailures.current = [];
        try {
          const written = await restoreBackup(chosen, mode);
          return restoredMessage(written.length, mode, restoreFailures.current);
        } finally {
          // Runs on success and on error, and only after the returned message has been built from
          // the list. Later failures get their own snackbar again.
          restoreFailures.current = undefined;
        }
      },
      (error) => `No se pudo restaurar: ${errorText(error)}`,
      restoreButton,
    );
  };

  return (
    <Box>
      <ScreenAppBar title="Copia de seguridad" />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2" gutterBottom>
              Base de datos local
            </Typography>
            <Typography>Recordatorios activos: {count(active)}</Typography>
            <Typography>Recordatorios completados: {count(completed)}</Typography>
          </CardContent>
        </Card>
        <Button
          ref={exportButton}
          variant="contained"
          startIcon={<Upload />}
          disabled={isBusy}
          onClick={() => void exportBackup()}
        >
          Exportar copia
        </Button>
        <Button
          ref={restoreButton}
          variant="outlined"
          startIcon={<Download />}
          disabled={isBusy}
          onClick={() => void pickBackup()}
        >
          Restaurar desde archivo
        </Button>
        <Typography variant="body2">
          La copia es un único archivo SQLite con todos los recordatorios, activos y completados, el estilo de
          alerta y los colores del widget. Al restaurarla puedes añadir solo los recordatorios que faltan o
          reemplazar todos; en ese caso también vuelven el estilo de alerta y los colores de la copia.
        </Typography>
        <KeptCopiesCard />
      </Stack>
      <RestoreBackupDialog
        plan={plan}
        onChoose={restore}
        onCancel={() => setPlan(undefined)}
        onClosed={() => restoreButton.current?.focus()}
      />
      {snackbars.element}
    </Box>
  );
}
