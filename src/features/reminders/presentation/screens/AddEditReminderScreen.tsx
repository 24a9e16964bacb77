import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { now } from '../../../../core/clock';
import {
  notificationServiceProvider,
  persistentStorageProvider,
  remindersRepositoryProvider,
} from '../../../../core/providers/coreProviders';
import { useAppNavigation } from '../../../../core/router/navigation';
import type { Reminder } from '../../models/reminder';
import {
  buildReminder,
  hasErrors,
  initialFormValues,
  validateReminderForm,
  type ReminderFormErrors,
  type ReminderFormValues,
} from '../../models/reminderForm';
import { errorText } from '../../../../shared/screens/errorText';
import { carriedSnackbarProvider, useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useStillShown } from '../../../../shared/screens/useStillShown';
import { editorHasUnsavedChangesProvider } from '../../providers/alarmLayerProviders';
import { RingHistorySection } from './RingHistorySection';
import { ReminderFormFields } from './ReminderFormFields';

// The first new reminder asks for the notification permission, from the tap on its button.
const hasAskedForNotificationsAtom = atom(false);

/** The one form for a new reminder and for changing an existing one. */
export function AddEditReminderScreen({ reminder }: { reminder?: Reminder | undefined }) {
  const _isEditing = reminder !== undefined;
  const repository = useAtomValue(remindersRepositoryProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const storage = useAtomValue(persistentStorageProvider);
  const [hasAskedForNotifications, setAskedForNotifications] = useAtom(hasAskedForNotificationsAtom);
  const { pop } = useAppNavigation();
  const snackbars = useSnackbars();

  const [values, setValues] = useState<ReminderFormValues>(() => initialFormValues(reminder, now()));
  const [_saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<ReminderFormErrors>({});
  const titleField = useRef<HTMLInputElement>(null);
  const intervalField = useRef<HTMLInputElement>(null);
  const showOnLanding = useSetAtom(carriedSnackbarProvider);
  const change = useCallback(
    (patch: Partial<ReminderFormValues>) => setValues((before) => ({ ...before, ...patch })),
    [],
  );
  const isStillShown = useStillShown();

  // Tells a due alarm to come as a layer while there is a draft to lose.
  const draft = JSON.stringify(values);
  const [pristine] = useState(draft);
  const hasUnsavedChanges = draft !== pristine && !_saving;
  const setUnsavedChanges = useSetAtom(editorHasUnsavedChangesProvider);
  useEffect(() => setUnsavedChanges(hasUnsavedChanges), [hasUnsavedChanges, setUnsavedChanges]);
  useEffect(() => () => setUnsavedChanges(false), [setUnsavedChanges]);

  const _save = async () => {
    if (_saving) return;
    const found = validateReminderForm(values);
    if (hasErrors(found)) {
      setErrors(found);
      // The first field in error, in the form's order, so the user lands on what to fix.
      (found.title !== undefined ? titleField : intervalField).current?.focus();
      return;
    }
    const built = buildReminder(values, reminder, now());

    // The list shows the stored row at once; the alarm is placed meanwhile, and a failure to
    // place it is reported on the list.
    let hasLeft = false;
    const leave = () => {
      if (hasLeft || !isStillShown()) return;
      hasLeft = true;
      pop();
    };
    // The write goes to the database before anything here is drawn again: a state change
    // first would have the whole form redrawn before the statement is even sent.
    const saved = _isEditing
      ? repository.update(built, { onStored: leave })
      : repository.create(built, { onStored: leave });
    setSaving(true);
    if (hasErrors(errors)) setErrors({});
    if (!_isEditing && !hasAskedForNotifications) {
      setAskedForNotifications(true);
      // Not awaited: the reminder is stored and pending whatever the answer.
      notifications
        .requestPermissions()
        .catch((error: unknown) => console.error('Asking for notifications failed', error));
    }
    if (!_isEditing) {
      // Asked with the first reminder's write, so the browser does not evict it later.
      void storage.requestPersistence();
    }
    try {
      await saved;
    } catch (error) {
      if (hasLeft) {
        console.error('Placing the alarm of a saved reminder failed', error);
        return;
      }
      // Give the form back instead of leaving the user behind disabled buttons.
      if (!isStillShown()) return;
      setSaving(false);
      snackbars.show({ message: `No se pudo guardar: ${errorText(error)}` });
      return;
    }
    leave();
  };

  // As a swipe does: the reminder goes, and the list says so with an undo.
  const remove = async (stored: Reminder) => {
    if (_saving || stored.id === undefined) return;
    setSaving(true);
    try {
      await repository.delete(stored.id);
    } catch (error) {
      if (!isStillShown()) return;
      setSaving(false);
      snackbars.show({ message: `No se pudo eliminar: ${errorText(error)}` });
      return;
    }
    showOnLanding({
      message: `Eliminado "${stored.title}"`,
      action: {
        label: 'Deshacer',
        onAction: () =>
          void repository
            .restore(stored)
            .catch((error: unknown) =>
              showOnLanding({ message: `No se pudo deshacer: ${errorText(error)}` }),
            ),
      },
    });
    if (isStillShown()) pop();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _save();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={pop} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {_isEditing ? 'Editar recordatorio' : 'Nuevo recordatorio'}
          </Typography>
          <Tooltip title="Guardar">
            <span>
              <IconButton
                color="inherit"
                edge="end"
                aria-label="Guardar"
                disabled={_saving}
                onClick={() => void _save()}
              >
                <Check />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={2}>
          <ReminderFormFields
            values={values}
            errors={errors}
            change={change}
            titleField={titleField}
            intervalField={intervalField}
          />
          <Button type="submit" variant="contained" size="large" disabled={_saving}>
            {_isEditing ? 'Guardar cambios' : 'Crear recordatorio'}
          </Button>
          {reminder?.id !== undefined && (
            <Button
              variant="outlined"
              color="error"
              size="large"
              disabled={_saving}
              onClick={() => void remove(reminder)}
            >
              Eliminar
            </Button>
          )}
          {reminder?.id !== undefined && <RingHistorySection reminder={reminder} id={reminder.id} />}
        </Stack>
      </Box>
      {snackbars.element}
    </Box>
  );
}
