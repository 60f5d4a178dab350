import { fontSizeRange } from '../logic';
import { SliderDialog } from '../renders';

export interface FontSizeSettingsProps {
  /** Applies and stores a text scale; called on every movement of the slider. */
  operation(size: number): void;
  initial: number;
  onClose(): void;
}

/** The "Font size" dialog: every slider movement rescales the whole app at once. */
export function FontSizeSettings({ operation, initial, onClose }: FontSizeSettingsProps) {
  return (
    <SliderDialog
      title="Font size"
      // Fine enough to look continuous; the keyboard moves by it, Page Up/Down by 0.1.
      slider={{
        min: fontSizeRange.min,
        max: fontSizeRange.max,
        step: 0.01,
        shiftStep: 0.1,
        valueLabelFormat: (v) => v.toFixed(2),
      }}
      initial={initial}
      resetValue={fontSizeRange.min}
      operation={operation}
      onClose={onClose}
    />
  );
}
