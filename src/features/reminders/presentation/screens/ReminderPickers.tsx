import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Button from '@mui/material/Button';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useState } from 'react';
import { now } from '../../../../core/clock';
import { PickerLocalization } from '../../../../shared/widgets/PickerLocalization';
import { startOfDay, type TimeOfDay } from '../../models/reminderForm';

const DAY_MS = 86_400_000;
const TEN_YEARS_MS = 315_360_000_000;

// The pickers open from the outlined buttons, so they show no field of their own. Each
// opening mounts a fresh picker that starts from the form's value and hands back only a
// confirmed choice.
function NoField() {
  return null;
}

/** The outlined date button and its dialog; the selectable range is taken when it opens. */
export function DateButton({ date, onChange }: { date: Date; onChange: (day: Date) => void }) {
  const [bounds, setBounds] = useState<{ min: Date; max: Date } | undefined>(undefined);
  const [openings, setOpenings] = useState(0);
  const _pickDate = () => {
    const opened = now().getTime();
    setOpenings(openings + 1);
    setBounds({ min: new Date(opened - DAY_MS), max: new Date(opened + TEN_YEARS_MS) });
  };
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<CalendarToday />}
        onClick={_pickDate}
        sx={{ flex: 1, minWidth: 0 }}
      >
        {format(date, 'EEE d MMM yyyy', { locale: es })}
      </Button>
      {/* A value before the first selectable day still opens on its own month. */}
      {/* Uncontrolled: a new value is a new picker, never a changed default. */}
      <PickerLocalization>
        <MobileDatePicker
          key={`${openings}-${date.getTime()}`}
          open={bounds !== undefined}
          defaultValue={date}
          minDate={bounds?.min ?? date}
          maxDate={bounds?.max ?? date}
          onClose={() => setBounds(undefined)}
          onAccept={(day) => {
            if (day) onChange(startOfDay(day));
          }}
          slots={{ field: NoField }}
        />
      </PickerLocalization>
    </>
  );
}

/** The outlined time button and its dialog. */
export function TimeButton({
  date,
  time,
  onChange,
}: {
  date: Date;
  time: TimeOfDay;
  onChange: (time: TimeOfDay) => void;
}) {
  const [isOpen, setIsOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const value = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<AccessTime />}
        onClick={() => {
          setOpenings(openings + 1);
          setIsOpen(true);
        }}
        sx={{ flex: 1, minWidth: 0 }}
      >
        {format(value, 'p', { locale: es })}
      </Button>
      <PickerLocalization>
        <MobileTimePicker
          key={`${openings}-${value.getTime()}`}
          open={isOpen}
          defaultValue={value}
          onClose={() => setIsOpen(false)}
          onAccept={(chosen) => {
            if (chosen) onChange({ hour: chosen.getHours(), minute: chosen.getMinutes() });
          }}
          slots={{ field: NoField }}
        />
      </PickerLocalization>
    </>
  );
}
