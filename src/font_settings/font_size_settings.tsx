import { useState } from 'react';
import { SliderDialog } from '../settings/slider_dialog';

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
  const [size, setSize] = useState(initial);
  const change = (value: number) => {
    operation(value);
    setSize(value);
  };
  return (
    <SliderDialog
      title="Font size"
      // Fine enough to look continuous; the keyboard moves by it, Page Up/Down by 0.1.
      slider={{
        min: minFontSize,
        max: maxFontSize,
        step: 0.01,
        shiftStep: 0.1,
        valueLabelFormat: (v) => v.toFixed(2),
      }}
      value={size}
      onChange={change}
      onReset={() => change(minFontSize)}
      onClose={onClose}
    />
  );
}
