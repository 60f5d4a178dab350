import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { useId, useState } from 'react';

export const minFontSize = 1.0;
export const maxFontSize = 1.5;

export interface FontSizeSettingsProps {
  /** Applies and stores a text scale; called on every movement of the slider. */
  operation(size: number): void;
  initial: number;
  onClose(): void;
}

/** The "Font size" dialog: every slider movement rescales the whole app at once. */
export function FontSizeSettings({ operation, initial, onClose }: FontSizeSettingsProps) {
  const id = useId();
  const [size, setSize] = useState(initial);
  const change = (value: number) => {
    operation(value);
    setSize(value);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>Font size</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', px: 1 }}>
          <Slider
            aria-labelledby={id}
            min={minFontSize}
            max={maxFontSize}
            // Fine enough to look continuous; the keyboard moves by it, Page Up/Down by 0.1.
            step={0.01}
            shiftStep={0.1}
            value={size}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => v.toFixed(2)}
            onChange={(_event, value) => change(value as number)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => change(minFontSize)}>RESET</Button>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}
