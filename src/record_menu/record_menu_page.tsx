import DescriptionIcon from '@mui/icons-material/Description';
import TitleIcon from '@mui/icons-material/Title';
import Box from '@mui/material/Box';
import FormGroup from '@mui/material/FormGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { type Device, formatToTime, type Uri } from '../logic';
import { useClashCheck, usePageContext, useRedraw } from '../renders';
import { _RecordMenuPageState } from './record_commands';
import { _button, ActionSlot, LimitedField, myCheckBoxWith, renderList, TimeRow } from './record_form_pieces';
import { clampDate, durationText, formatDateTimeText, timeOfDayOf } from './record_times';
import { type Target, useTimePicking } from './use_time_picking';

// The date and time pickers, and the date library under them, load with the form rather than with
// the first page.
const loadPickers = () => import('./picker_dialogs');
const DatePickerDialog = lazy(() => loadPickers().then((m) => ({ default: m.DatePickerDialog })));
const TimePickerDialog = lazy(() => loadPickers().then((m) => ({ default: m.TimePickerDialog })));

const immediateNote = 'Note: you will need to stop recording manually from the recordings page';

export interface RecordMenuPageProps {
  deviceKey: Uri;
  device: Device;
  start?: Date;
  stop?: Date;
  channel?: string;
  title: string;
}

/** The manual recording form: channel, times or weekly window, and what the recording is called. */
export function RecordMenuPage(props: RecordMenuPageProps) {
  const page = usePageContext();
  const ref = useRef<_RecordMenuPageState | null>(null);
  if (ref.current === null) {
    ref.current = new _RecordMenuPageState(props.deviceKey, props.device, { ...props, now: new Date() });
  }
  const state = ref.current;
  const clash = useClashCheck(props.deviceKey, props.device);
  state.checkClash = clash.check;
  useRedraw(state.redraws);
  const { picking, setPicking, selectTime, picked } = useTimePicking(state);

  const timeText = (dateTime: Date) =>
    state._series ? formatToTime(dateTime) : formatDateTimeText(dateTime);
  const hidden = state._immediately;
  const pickedValue = (target: Target) => (target === 'start' ? state._start : state._stop);
  // Ready before the first tap on a time; a load that fails shows when a picker opens.
  useEffect(() => {
    loadPickers().catch(() => undefined);
  }, []);

  return (
    <>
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
        <ActionSlot>{_button(state, page)}</ActionSlot>
        {clash.dialog}
        {hidden && <Typography sx={{ mt: 2, textAlign: 'center' }}>{immediateNote}</Typography>}
      </Box>
      <Suspense fallback={null}>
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
      </Suspense>
    </>
  );
}
