import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider, { type SliderProps } from '@mui/material/Slider';
import { useId } from 'react';

export interface SliderDialogProps {
  title: string;
  /** The slider's name; the title when absent. */
  sliderLabel?: string;
  slider: Pick<SliderProps, 'min' | 'max' | 'step' | 'shiftStep' | 'valueLabelFormat'>;
  value: number;
  onChange(value: number): void;
  onReset(): void;
  onClose(): void;
}

/** A settings dialog of one slider with "RESET" and "CLOSE"; every movement is applied at once. */
export function SliderDialog({
  title,
  sliderLabel,
  slider,
  value,
  onChange,
  onReset,
  onClose,
}: SliderDialogProps) {
  const id = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', px: 1 }}>
          <Slider
            {...slider}
            aria-label={sliderLabel}
            aria-labelledby={sliderLabel === undefined ? id : undefined}
            value={value}
            valueLabelDisplay="auto"
            onChange={(_event, v) => onChange(v as number)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onReset}>RESET</Button>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}
