import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { useId, useState } from 'react';

export const maxProgramCount = 32;
export const defaultProgramCount = 5;

export interface ProgramCountSettingsProps {
  /** Stores how many programmes per channel the guide lists. */
  operation(count: number): void;
  initial: number;
  onClose(): void;
}

/** The "Program count (N)" dialog; the title follows the slider. */
export function ProgramCountSettings({ operation, initial, onClose }: ProgramCountSettingsProps) {
  const id = useId();
  const [count, setCount] = useState(initial);
  const change = (value: number) => {
    const whole = Math.floor(value);
    operation(whole);
    setCount(whole);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{`Program count (${count})`}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', px: 1 }}>
          <Slider
            aria-label="Program count"
            min={0}
            max={maxProgramCount}
            step={1}
            value={count}
            valueLabelDisplay="auto"
            onChange={(_event, value) => change(value as number)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => change(defaultProgramCount)}>RESET</Button>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}
