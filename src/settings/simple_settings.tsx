import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import { AppScreenType, MemoryShowType, ThemeChoice } from '../logic';

export interface SettingOption<T> {
  text: string;
  value: T;
}

export interface SimpleSettingsProps<T> {
  title: string;
  options: readonly SettingOption<T>[];
  /** The value in force: the dialog opens with it checked and focused. */
  current: T;
  /** Called with the chosen value; the dialog closes after it. */
  onChoose(value: T): void;
  /** Closes the dialog without a choice (outside tap, Escape). */
  onClose(): void;
}

const movingKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * A choice dialog: its title and one option per line, as a radio group. The arrow keys move the
 * check from option to option; a tap or click, Space or Enter chooses.
 */
export function SimpleSettings<T>({ title, options, current, onChoose, onClose }: SimpleSettingsProps<T>) {
  const id = useId();
  const currentIndex = options.findIndex((option) => option.value === current);
  const [checked, setChecked] = useState(currentIndex);
  // The browser clicks each radio an arrow key moves to; those clicks are moves, not choices.
  const moving = useRef(false);
  const chosen = useRef(false);

  const choose = (index: number) => {
    const option = options[index];
    if (option === undefined || chosen.current) return;
    chosen.current = true;
    onChoose(option.value);
    onClose();
  };
  /** The focused option: the one the arrow keys have checked, or the first while none is. */
  const focused = (event: KeyboardEvent) => {
    const target = event.target as HTMLInputElement;
    return target.type === 'radio' ? Number(target.value) : -1;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (movingKeys.has(event.key)) moving.current = true;
    else if (event.key === 'Enter') {
      event.preventDefault();
      choose(focused(event));
    } else if (event.key === ' ') {
      // Chosen on release, as a button is: a dialog gone on the press would leave the release to
      // the entry that opened it, which would open the dialog again.
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    moving.current = false;
    if (event.key === ' ') choose(focused(event));
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby={id}
          value={checked < 0 ? '' : String(checked)}
          onChange={(_event, value) => setChecked(Number(value))}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
        >
          {options.map((option, index) => (
            <FormControlLabel
              key={option.text}
              value={String(index)}
              label={option.text}
              control={
                <Radio
                  autoFocus={index === Math.max(currentIndex, 0)}
                  onClick={() => {
                    if (!moving.current) choose(index);
                  }}
                />
              }
            />
          ))}
        </RadioGroup>
      </DialogContent>
    </Dialog>
  );
}

export const themeOptions: readonly SettingOption<ThemeChoice>[] = [
  { text: 'Light', value: ThemeChoice.light },
  { text: 'Dark', value: ThemeChoice.dark },
  { text: 'System', value: ThemeChoice.system },
];

export const memShowOptions: readonly SettingOption<MemoryShowType>[] = [
  { text: 'Free', value: MemoryShowType.free },
  { text: 'Used', value: MemoryShowType.used },
  { text: 'Disable', value: MemoryShowType.nothing },
];

export const transcodingOptions: readonly SettingOption<boolean>[] = [
  { text: 'Enable', value: true },
  { text: 'Disable', value: false },
];

export const appScreenOptions: readonly SettingOption<AppScreenType>[] = [
  { text: 'Single column (Default)', value: AppScreenType.singlecolumn },
  { text: 'Two column', value: AppScreenType.twocolumn },
  { text: 'Three column', value: AppScreenType.threecolumn },
];

type DialogOpener<T> = (current: T, operation: (value: T) => void, onClose: () => void) => React.JSX.Element;

export const themeSettings: DialogOpener<ThemeChoice> = (current, operation, onClose) => (
  <SimpleSettings
    title="Theme"
    options={themeOptions}
    current={current}
    onChoose={operation}
    onClose={onClose}
  />
);

export const memShowSettings: DialogOpener<MemoryShowType> = (current, operation, onClose) => (
  <SimpleSettings
    title="Storage space indicator"
    options={memShowOptions}
    current={current}
    onChoose={operation}
    onClose={onClose}
  />
);

export const transcodingSettings: DialogOpener<boolean> = (current, operation, onClose) => (
  <SimpleSettings
    title="Transcode if supported"
    options={transcodingOptions}
    current={current}
    onChoose={operation}
    onClose={onClose}
  />
);

export const appScreenSettings: DialogOpener<AppScreenType> = (current, operation, onClose) => (
  <SimpleSettings
    title="UI type"
    options={appScreenOptions}
    current={current}
    onChoose={operation}
    onClose={onClose}
  />
);
