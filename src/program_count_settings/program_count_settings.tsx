import { useState } from 'react';
import { SliderDialog } from '../settings/slider_dialog';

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
  const [count, setCount] = useState(initial);
  const change = (value: number) => {
    const whole = Math.floor(value);
    operation(whole);
    setCount(whole);
  };
  return (
    <SliderDialog
      title={`Program count (${count})`}
      sliderLabel="Program count"
      slider={{ min: 0, max: maxProgramCount, step: 1 }}
      value={count}
      onChange={change}
      onReset={() => change(defaultProgramCount)}
      onClose={onClose}
    />
  );
}
