import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { now } from '../../../../core/clock';
import {
  notificationServiceProvider,
  remindersRepositoryProvider,
} from '../../../../core/providers/coreProviders';
import { useAppNavigation } from '../../../../core/router/navigation';
import { RECURRENCE_TYPES, type RecurrenceType } from '../../../../core/utils/recurrenceType';
import { Reminder } from '../../models/reminder';
import { useSnackbarQueue } from '../widgets/SnackbarQueue';
import { DateButton, startOfDay, TimeButton, type TimeOfDay } from './ReminderPickers';
import { RingHistorySection } from './RingHistorySection';

const MAX_TITLE_LENGTH = 200;

// The first new reminder asks for the notification permission, from the tap on its button.
const hasAskedForNotificationsAtom = atom(false);

const RECURRENCE_LABELS: Record<RecurrenceType, string> = {
  none: 'No se repite',
  daily: 'Cada día',
  weekly: 'Cada semana',
  monthly: 'Cada mes',
  customInterval: 'Cada N días',
};

/** A new reminder starts at the next whole hour that is at least an hour away. */
function _defaultInitialTime(): Date {
  const later = new Date(now().getTime() + 3_600_000);
  return new Date(later.getFullYear(), later.getMonth(), later.getDate(), later.getHours());
}

function validateTitle(text: string): string | undefined {
  if (text.trim() === '') return 'El título es obligatorio';
  // Storage refuses longer titles; say so here instead of failing on save.
  if (text.trim().length > MAX_TITLE_LENGTH) return 'El título no puede superar los 200 caracteres';
  return undefined;
}

function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

function validateInterval(text: string): string | undefined {
  const value = parseWholeNumber(text);
  return value === undefined || value < 1 ? 'Ingresa un número entero ≥ 1' : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type FormErrors = { title?: string | undefined; interval?: string | undefined };

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: 20 } }}
    />
  );
}

/** The one form for a new reminder and for changing an existing one. */
export function AddEditReminderScreen({ reminder }: { reminder?: Reminder | undefined }) {
  const _isEditing = reminder !== undefined;
  const repository = useAtomValue(remindersRepositoryProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const [hasAskedForNotifications, setAskedForNotifications] = useAtom(hasAskedForNotificationsAtom);
  const { pop } = useAppNavigation();
  const snackbars = useSnackbarQueue();

  const [start] = useState(() => reminder?.scheduledAt ?? _defaultInitialTime());
  const [title, setTitle] = useState(reminder?.title ?? '');
  const [notes, setNotes] = useState(reminder?.notes ?? '');
  const [category, setCategory] = useState(reminder?.category ?? '');
  const [_date, setDate] = useState(() => startOfDay(start));
  const [_time, setTime] = useState<TimeOfDay>(() => ({
    hour: start.getHours(),
    minute: start.getMinutes(),
  }));
  const [_recurrence, setRecurrence] = useState<RecurrenceType>(reminder?.recurrenceType ?? 'none');
  const [interval, setIntervalText] = useState(() => String(reminder?.recurrenceIntervalDays ?? 2));
  const [_isCritical, setIsCritical] = useState(reminder?.isCritical ?? false);
  const [_isImportant, setIsImportant] = useState(reminder?.isImportant ?? false);
  const [_isFavorite, setIsFavorite] = useState(reminder?.isFavorite ?? false);
  const [_saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FormErrors>({});

  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const usesInterval = _recurrence === 'customInterval';

  const _save = async () => {
    if (_saving) return;
    const found: FormErrors = {
      title: validateTitle(title),
      interval: usesInterval ? validateInterval(interval) : undefined,
    };
    setErrors(found);
    if (found.title || found.interval) return;
    setSaving(true);
    if (!_isEditing && !hasAskedForNotifications) {
      setAskedForNotifications(true);
      // Not awaited: the reminder is stored and pending whatever the answer.
      notifications
        .requestPermissions()
        .catch((error: unknown) => console.error('Asking for notifications failed', error));
    }

    const trimmedCategory = category.trim();
    const built = new Reminder({
      id: reminder?.id,
      title: title.trim(),
      notes: notes.trim(),
      scheduledAt: new Date(_date.getFullYear(), _date.getMonth(), _date.getDate(), _time.hour, _time.minute),
      recurrenceType: _recurrence,
      recurrenceIntervalDays: usesInterval ? (parseWholeNumber(interval) ?? 2) : undefined,
      isCritical: _isCritical,
      isImportant: _isImportant,
      isFavorite: _isFavorite,
      category: trimmedCategory === '' ? undefined : trimmedCategory,
      isCompleted: reminder?.isCompleted ?? false,
      completedAt: reminder?.completedAt,
      createdAt: reminder?.createdAt ?? now(),
      notificationId: reminder?.notificationId,
    });

    try {
      if (_isEditing) await repository.update(built);
      else await repository.create(built);
    } catch (error) {
      // Give the form back instead of leaving the user behind disabled buttons.
      if (!isMounted.current) return;
      setSaving(false);
      snackbars.show({ message: `No se pudo guardar: ${errorText(error)}` });
      return;
    }
    if (isMounted.current) pop();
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
          <TextField
            label="Título"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            autoFocus={!_isEditing}
            error={errors.title !== undefined}
            helperText={errors.title}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <Stack direction="row" spacing={1.5}>
            <DateButton date={_date} onChange={setDate} />
            <TimeButton date={_date} time={_time} onChange={setTime} />
          </Stack>
          <TextField
            select
            label="Repetir"
            value={_recurrence}
            onChange={(event) => setRecurrence((event.target.value || 'none') as RecurrenceType)}
          >
            {RECURRENCE_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {RECURRENCE_LABELS[type]}
              </MenuItem>
            ))}
          </TextField>
          {usesInterval && (
            <TextField
              label="Cada N días"
              value={interval}
              onChange={(event) => setIntervalText(event.target.value)}
              error={errors.interval !== undefined}
              helperText={errors.interval}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          )}
          <TextField
            label="Categoría personalizada (opcional)"
            value={category}
            onChange={(event) => setCategory(event.target.value)}
          />
          <Stack>
            <SwitchRow label="Crítico" checked={_isCritical} onChange={setIsCritical} />
            <SwitchRow label="Importante" checked={_isImportant} onChange={setIsImportant} />
            <SwitchRow label="Favorito" checked={_isFavorite} onChange={setIsFavorite} />
          </Stack>
          <TextField
            label="Notas"
            multiline
            rows={4}
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
          />
          <Button type="submit" variant="contained" size="large" disabled={_saving}>
            {_isEditing ? 'Guardar cambios' : 'Crear recordatorio'}
          </Button>
          {reminder?.id !== undefined && <RingHistorySection reminder={reminder} id={reminder.id} />}
        </Stack>
      </Box>
      {snackbars.element}
    </Box>
  );
}
