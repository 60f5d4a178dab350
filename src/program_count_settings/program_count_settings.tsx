import { programCountRange } from '../logic';
import { SliderDialog } from '../renders';

const defaultProgramCount = 5;

export interface ProgramCountSettingsProps {
  /** Stores how many programmes per channel the guide lists. */
  operation(count: number): void;
  initial: number;
  onClose(): void;
}

/** The "Program count (N)" dialog; the title follows the slider. */
export function ProgramCountSettings({ operation, initial, onClose }: ProgramCountSettingsProps) {
  return (
    <SliderDialog
      title={(count) => `Program count (${count})`}
      sliderLabel="Program count"
      slider={{ min: programCountRange.min, max: programCountRange.max, step: 1 }}
      initial={initial}
      resetValue={defaultProgramCount}
      toValue={Math.floor}
      operation={operation}
      onClose={onClose}
    />
  );
}
