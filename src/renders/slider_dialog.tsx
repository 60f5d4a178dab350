import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider, { type SliderProps } from '@mui/material/Slider';
import { useId, useState } from 'react';

export interface SliderDialogProps {
  /** The title, fixed or following the slider's value. */
  title: string | ((value: number) => string);
  /** The slider's name; the title when absent. */
  sliderLabel?: string;
  slider: Pick<SliderProps, 'min' | 'max' | 'step' | 'shiftStep' | 'valueLabelFormat'>;
  initial: number;
  /** The value "RESET" sets. */
  resetValue: number;
  /** Turns a slider position into the value applied and shown; the position itself when absent. */
  toValue?: (position: number) => number;
  /** Applies and stores a value; called on every movement and on "RESET". */
  operation(value: number): void;
  onClose(): void;
}

/** A settings dialog of one slider with "RESET" and "CLOSE"; every movement is applied at once. */
export function SliderDialog({
  title,
  sliderLabel,
  slider,
  initial,
  resetValue,
  toValue,
  operation,
  onClose,
}: SliderDialogProps) {
  const id = useId();
  const [value, setValue] = useState(initial);
  const change = (position: number) => {
    const next = toValue === undefined ? position : toValue(position);
    operation(next);
    setValue(next);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{typeof title === 'string' ? title : title(value)}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', px: 1 }}>
          <Slider
            {...slider}
            aria-label={sliderLabel}
            aria-labelledby={sliderLabel === undefined ? id : undefined}
            value={value}
            valueLabelDisplay="auto"
            onChange={(_event, v) => change(v as number)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => change(resetValue)}>RESET</Button>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}
