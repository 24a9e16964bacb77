/*
 * Draws the reminder editor's fields from the values and errors it is handed, and keeps no state
 * of its own. An edit goes up through `change` as a patch holding just the edited field, and the
 * new value comes back down through `values`, so the caller must merge each patch into what it
 * holds or the field goes on showing the old value. Two refs give the caller the title and
 * interval inputs. Skipped renders rest on the shallow comparison of `memo`, so unchanged props
 * must be the same objects.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { memo, type RefObject } from 'react';
import { RECURRENCE_TYPES, type RecurrenceType } from '../../../../core/utils/recurrenceType';
import { rem } from '../../../../core/theme/sizes';
import type { ReminderFormErrors, ReminderFormValues } from '../../models/reminderForm';
import { DateButton, TimeButton } from './ReminderPickers';

/**
 * `Record` over the type makes a missing label a compile error. The order of the menu comes from
 * `RECURRENCE_TYPES`, not from this object.
 */
const RECURRENCE_LABELS: Record<RecurrenceType, string> = {
  none: 'No se repite',
  daily: 'Cada día',
  weekly: 'Cada semana',
  monthly: 'Cada mes',
  customInterval: 'Cada N días',
};

/**
 * The switch sits inside its label, so a tap on the words toggles it too. The state is the
 * caller's: `onChange` reports the wanted value, and the switch moves once `checked` follows.
 */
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
      sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: rem(20) } }}
    />
  );
}

type ReminderFormFieldsProps = {
  readonly values: ReminderFormValues;
  /**
   * A field left undefined has no error; a message both marks the field and shows below it.
   */
  readonly errors: ReminderFormErrors;
  /** Must keep its identity across renders, or the fields are drawn again with every change. */
  readonly change: (patch: Partial<ReminderFormValues>) => void;
  readonly titleField: RefObject<HTMLInputElement | null>;
  /**
   * Its `current` is null unless the recurrence is `customInterval`, because the input is mounted
   * only then.
   */
  readonly intervalField: RefObject<HTMLInputElement | null>;
};

/**
 * The editor's fields, in the form's order. Drawn again only when a value or an error changes:
 * a save that starts (its buttons disabled) leaves the pickers and text fields as they are.
 */
export const ReminderFormFields = memo(function ReminderFormFields({
  values,
  errors,
  change,
  titleField,
  intervalField,
}: ReminderFormFieldsProps) {
  // `intervalText` is handled as raw text, so an empty or half-typed number shows as typed. Hiding
  // the interval field sends no patch: nothing here clears its text.
  return (
    <>
      <TextField
        label="Título"
        value={values.title}
        onChange={(event) => change({ title: event.target.value })}
        autoFocus
        inputRef={titleField}
        error={errors.title !== undefined}
        helperText={errors.title}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Stack direction="row" spacing={1.5}>
        <DateButton date={values.date} onChange={(date) => change({ date })} />
        <TimeButton date={values.date} time={values.time} onChange={(time) => change({ time })} />
      </Stack>
      <TextField
        select
        label="Repetir"
        value={values.recurrence}
        onChange={(event) => change({ recurrence: (event.target.value || 'none') as RecurrenceType })}
      >
        {RECURRENCE_TYPES.map((type) => (
          <MenuItem key={type} value={type}>
            {RECURRENCE_LABELS[type]}
          </MenuItem>
        ))}
      </TextField>
      {values.recurrence === 'customInterval' && (
        <TextField
          label="Cada N días"
          value={values.intervalText}
          onChange={(event) => change({ intervalText: event.target.value })}
          inputRef={intervalField}
          error={errors.interval !== undefined}
          helperText={errors.interval}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      )}
      <TextField
        label="Categoría personalizada (opcional)"
        value={values.category}
        onChange={(event) => change({ category: event.target.value })}
      />
      <Stack>
        <SwitchRow
          label="Crítico"
          checked={values.isCritical}
          onChange={(isCritical) => change({ isCritical })}
        />
        <SwitchRow
          label="Importante"
          checked={values.isImportant}
          onChange={(isImportant) => change({ isImportant })}
        />
        <SwitchRow
          label="Favorito"
          checked={values.isFavorite}
          onChange={(isFavorite) => change({ isFavorite })}
        />
      </Stack>
      <TextField
        label="Notas"
        multiline
        rows={4}
        value={values.notes}
        onChange={(event) => change({ notes: event.target.value })}
      />
    </>
  );
});
