import CheckIcon from '@mui/icons-material/Check';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Channel } from '../logic';
import { focusIsLost } from '../navigation';
import type { PageContext } from '../renders';
import type { _RecordMenuPageState } from './record_commands';
import { graphemeCount, limitGraphemes } from './record_times';

const nameLimit = 100;

export function TimeRow({ text, button, onPick }: { text: string; button: string; onPick(): void }) {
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

export function LimitedField(props: {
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

/**
 * Where the action stands. The button gives way to the hourglass and the tick as it is pressed;
 * the keyboard then stays here, in the form, so that Escape and Tab still work from where it was.
 */
export function ActionSlot({ children }: { children: ReactNode }) {
  const slot = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (focusIsLost()) slot.current?.focus({ preventScroll: true });
  });
  return (
    <Box ref={slot} tabIndex={-1} sx={{ mt: 2, minHeight: 40, display: 'flex', alignItems: 'center' }}>
      {children}
    </Box>
  );
}

/** The action element: the tick once done, the hourglass while sending, else the button. */
export function _button(state: _RecordMenuPageState, page: PageContext): ReactNode {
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
