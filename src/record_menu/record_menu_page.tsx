import CheckIcon from '@mui/icons-material/Check';
import DescriptionIcon from '@mui/icons-material/Description';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import TitleIcon from '@mui/icons-material/Title';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { type ReactNode, useRef, useState } from 'react';
import { type Channel, type Device, formatToTime, type TimeOfDay, type Uri } from '../logic';
import { type PageContext, usePageContext } from '../renders/error_notice';
import { useRedraw } from '../renders/redraws';
import { DatePickerDialog, TimePickerDialog } from './picker_dialogs';
import { _RecordMenuPageState } from './record_commands';
import {
  atTimeOfDay,
  clampDate,
  defaultStop,
  durationText,
  formatDateTimeText,
  graphemeCount,
  limitGraphemes,
  pickerAheadMs,
  pickerPastMs,
  seriesStop,
  timeOfDayOf,
} from './record_times';

export const nameLimit = 100;
export const immediateNote = 'Note: you will need to stop recording manually from the recordings page';

export interface RecordMenuPageProps {
  deviceKey: Uri;
  device: Device;
  start?: Date;
  stop?: Date;
  channel?: string;
  title: string;
}

type Target = 'start' | 'stop';
/** The picker on screen: the date of a one-off time first, then its time of day. */
type Picking =
  | { target: Target; step: 'date'; min: Date; max: Date }
  | { target: Target; step: 'time'; date: Date | undefined };

/** The manual recording form: channel, times or weekly window, and what the recording is called. */
export function RecordMenuPage(props: RecordMenuPageProps) {
  const page = usePageContext();
  const ref = useRef<_RecordMenuPageState | null>(null);
  if (ref.current === null) {
    ref.current = new _RecordMenuPageState(props.deviceKey, props.device, { ...props, now: new Date() });
  }
  const state = ref.current;
  useRedraw(state.redraws);
  const [picking, setPicking] = useState<Picking | undefined>(undefined);

  const selectTime = (target: Target) => {
    if (state._series) {
      setPicking({ target, step: 'time', date: undefined });
      return;
    }
    const now = Date.now();
    setPicking({
      target,
      step: 'date',
      min: new Date(now - pickerPastMs),
      max: new Date(now + pickerAheadMs),
    });
  };

  const picked = (target: Target, date: Date | undefined, time: TimeOfDay) => {
    setPicking(undefined);
    state.update(() => {
      if (target === 'start') {
        state._start = atTimeOfDay(date ?? new Date(), time);
        state._stop = defaultStop(state._start);
      } else {
        state._stop =
          date === undefined ? seriesStop(state._start, time, new Date()) : atTimeOfDay(date, time);
      }
    });
  };

  const timeText = (dateTime: Date) =>
    state._series ? formatToTime(dateTime) : formatDateTimeText(dateTime);
  const hidden = state._immediately;
  const pickedValue = (target: Target) => (target === 'start' ? state._start : state._stop);

  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box
        sx={{
          p: 1,
          maxWidth: 560,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {!hidden && (
          <>
            <TimeRow text={timeText(state._start)} button="Start time" onPick={() => selectTime('start')} />
            <Box sx={{ height: 10 }} />
            <TimeRow text={timeText(state._stop)} button="Stop time" onPick={() => selectTime('stop')} />
            <Box sx={{ height: 10 }} />
            <Typography>{durationText(state._start, state._stop)}</Typography>
          </>
        )}
        <TextField
          select
          label="Channel"
          value={props.device.channels.has(state._chanId) ? state._chanId : ''}
          onChange={(event) => state.update(() => (state._chanId = event.target.value))}
          sx={{ mt: 2, minWidth: 220, maxWidth: '100%' }}
        >
          {renderList(props.device.channels)}
        </TextField>
        <FormGroup sx={{ mt: 1, alignSelf: 'center' }}>
          {myCheckBoxWith(state._immediately, 'Immediately', (v) =>
            state.update(() => (state._immediately = v)),
          )}
          {!hidden &&
            myCheckBoxWith(state._series, 'Series record', (v) => state.update(() => (state._series = v)))}
          {!hidden &&
            state._series &&
            [...state._days].map(([day, ticked]) => (
              <Box key={day} sx={{ pl: '20px' }}>
                {myCheckBoxWith(ticked, day, (v) => state.update(() => state._days.set(day, v)))}
              </Box>
            ))}
          {!hidden &&
            myCheckBoxWith(state._auto, 'Auto description (EPG)', (v) =>
              state.update(() => (state._auto = v)),
            )}
        </FormGroup>
        {!hidden && !state._auto && (
          <Box sx={{ width: '100%', maxWidth: 520, display: 'grid', gap: 2, mt: 1 }}>
            <LimitedField
              label="Program name"
              icon={<TitleIcon />}
              value={state._title}
              onChange={(text) => state.update(() => (state._title = text))}
            />
            <LimitedField
              label="Description [optional]"
              icon={<DescriptionIcon />}
              value={state._description}
              onChange={(text) => state.update(() => (state._description = text))}
            />
          </Box>
        )}
        <Box sx={{ mt: 2, minHeight: 40, display: 'flex', alignItems: 'center' }}>{_button(state, page)}</Box>
        {hidden && <Typography sx={{ mt: 2, textAlign: 'center' }}>{immediateNote}</Typography>}
      </Box>
      {picking?.step === 'date' && (
        <DatePickerDialog
          initial={clampDate(pickedValue(picking.target), picking.min, picking.max)}
          min={picking.min}
          max={picking.max}
          onCancel={() => setPicking(undefined)}
          onAccept={(date) => setPicking({ target: picking.target, step: 'time', date })}
        />
      )}
      {picking?.step === 'time' && (
        <TimePickerDialog
          initial={timeOfDayOf(pickedValue(picking.target))}
          onCancel={() => setPicking(undefined)}
          onAccept={(time) => picked(picking.target, picking.date, time)}
        />
      )}
    </LocalizationProvider>
  );
}

function TimeRow({ text, button, onPick }: { text: string; button: string; onPick(): void }) {
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1,
      }}
    >
      <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{text}</Typography>
      <Button variant="outlined" onClick={onPick}>
        {button}
      </Button>
    </Box>
  );
}

/** One drop-down entry per channel, in the device's order. */
export function renderList(channels: Map<string, Channel>): ReactNode[] {
  return [...channels].map(([id, channel]) => (
    <MenuItem key={id} value={id}>
      {channel.name}
    </MenuItem>
  ));
}

/** A check box with its label; the label toggles it too. */
export function myCheckBoxWith(value: boolean, label: string, onChange: (value: boolean) => void): ReactNode {
  return (
    <FormControlLabel
      key={label}
      label={label}
      control={<Checkbox checked={value} onChange={(event) => onChange(event.target.checked)} />}
    />
  );
}

function LimitedField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange(text: string): void;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(limitGraphemes(event.target.value, nameLimit))}
      helperText={`${graphemeCount(props.value)}/${nameLimit}`}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        formHelperText: { sx: { textAlign: 'right' } },
      }}
      fullWidth
    />
  );
}

/** The action element: the tick once done, the hourglass while sending, else the button. */
function _button(state: _RecordMenuPageState, page: PageContext): ReactNode {
  if (state._done) return <CheckIcon titleAccess="Done" color="success" fontSize="large" />;
  if (state._busy) return <HourglassEmptyIcon titleAccess="Busy" fontSize="large" />;
  const immediately = state._immediately;
  return (
    <Button
      variant="contained"
      color="error"
      onClick={() => void (immediately ? state._startRecord(page) : state._scheduleRecord(page))}
    >
      {immediately ? 'Start!' : 'Set!'}
    </Button>
  );
}
