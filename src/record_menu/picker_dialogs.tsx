import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { pickersCalendarHeaderClasses } from '@mui/x-date-pickers/PickersCalendarHeader';
import { clockClasses } from '@mui/x-date-pickers/TimeClock';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import type { TimeOfDay } from '../logic';

// The pickers open from the form's own buttons, so they draw no field of their own.
function NoField() {
  return null;
}

interface ActionsProps {
  onCancel(): void;
  onAccept(): void;
}

// Our own "Cancel" and "OK": OK always confirms the value shown, even one equal to where the picker
// opened, and Escape or a click outside counts as Cancel.
// The picker passes its own action bar props; ours come through slotProps.actionBar.
function PickerActions({ onCancel, onAccept }: PickersActionBarProps & Partial<ActionsProps>) {
  return (
    <DialogActions sx={{ gridColumn: '1 / 4', gridRow: 3 }}>
      <Button onClick={onCancel}>Cancel</Button>
      <Button onClick={onAccept}>OK</Button>
    </DialogActions>
  );
}

const noWrap = { whiteSpace: 'nowrap' } as const;

interface DatePickerDialogProps {
  initial: Date;
  min: Date;
  max: Date;
  onAccept(date: Date): void;
  onCancel(): void;
}

/** A calendar in a dialog; gives the chosen day (its time of day is not meaningful). */
export function DatePickerDialog({ initial, min, max, onAccept, onCancel }: DatePickerDialogProps) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <MobileDatePicker
        open
        value={value}
        onChange={(next) => {
          if (next?.isValid()) setValue(next);
        }}
        onClose={onCancel}
        minDate={dayjs(min)}
        maxDate={dayjs(max)}
        slots={{ field: NoField, actionBar: PickerActions }}
        slotProps={{
          actionBar: { onCancel, onAccept: () => onAccept(value.toDate()) } as ActionsProps,
          // The calendar keeps its fixed width at every text scale: the full month name ("September
          // 2026") outgrows its title line above scale 1 and would wrap over the weekday row.
          calendarHeader: {
            format: 'MMM YYYY',
            sx: { [`& .${pickersCalendarHeaderClasses.label}`]: noWrap },
          },
        }}
      />
    </LocalizationProvider>
  );
}

// The keyboard works the clock through its face, which shows no focus of its own: a ring round
// the face shows it.
const clockFocusSx = {
  [`& .${clockClasses.clock}:has(.${clockClasses.wrapper}:focus-visible)`]: {
    outline: '2px solid',
    outlineColor: 'primary.main',
    outlineOffset: '2px',
  },
} as const;

interface TimePickerDialogProps {
  initial: TimeOfDay;
  onAccept(time: TimeOfDay): void;
  onCancel(): void;
}

/** A 24-hour clock in a dialog; gives the chosen hour and minute. */
export function TimePickerDialog({ initial, onAccept, onCancel }: TimePickerDialogProps) {
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <MobileTimePicker
        open
        ampm={false}
        value={value}
        onChange={(next) => {
          if (next?.isValid()) setValue(next);
        }}
        onClose={onCancel}
        slots={{ field: NoField, actionBar: PickerActions }}
        slotProps={{
          layout: { sx: clockFocusSx },
          actionBar: {
            onCancel,
            onAccept: () => onAccept({ hour: value.hour(), minute: value.minute() }),
          } as ActionsProps,
        }}
      />
    </LocalizationProvider>
  );
}
