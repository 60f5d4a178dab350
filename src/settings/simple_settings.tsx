import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { type KeyboardEvent, useId, useRef } from 'react';
import { AppScreenType, GuideView, MemoryShowType, ThemeChoice } from '../logic';

interface SettingOption<T> {
  text: string;
  value: T;
}

interface SimpleSettingsProps<T> {
  title: string;
  options: readonly SettingOption<T>[];
  /** The value in force: the keyboard's focus starts on it. */
  current: T;
  /** Called with the chosen value; the dialog closes after it. */
  onChoose(value: T): void;
  /** Closes the dialog without a choice (outside tap, Escape). */
  onClose(): void;
}

/** Keys that move the focus between the options, as in a radio group, and where each one goes. */
function nextIndex(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A choice dialog: its title and one option per line. The value in force is not marked: a tap
 * shows nothing on it, while the keyboard's focus starts there (the focus ring shows only for the
 * keyboard), and the arrow keys move it from option to option; a tap, Enter or Space chooses.
 */
function SimpleSettings<T>({ title, options, current, onChoose, onClose }: SimpleSettingsProps<T>) {
  const id = useId();
  const list = useRef<HTMLUListElement | null>(null);
  const currentIndex = Math.max(
    0,
    options.findIndex((option) => option.value === current),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    const buttons = [...(list.current?.querySelectorAll<HTMLElement>('[data-option]') ?? [])];
    const at = buttons.indexOf(event.target as HTMLElement);
    const next = at < 0 ? undefined : nextIndex(event.key, at, buttons.length);
    if (next === undefined) return;
    event.preventDefault();
    buttons[next]?.focus();
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{title}</DialogTitle>
      <List ref={list} aria-labelledby={id} sx={{ pt: 0 }} onKeyDown={onKeyDown}>
        {options.map((option, index) => (
          <ListItem key={option.text} disablePadding>
            <ListItemButton
              data-option
              autoFocus={index === currentIndex}
              onClick={() => {
                onChoose(option.value);
                onClose();
              }}
              sx={{ px: 3 }}
            >
              <ListItemText primary={option.text} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

const themeOptions: readonly SettingOption<ThemeChoice>[] = [
  { text: 'Light', value: ThemeChoice.light },
  { text: 'Dark', value: ThemeChoice.dark },
  { text: 'System', value: ThemeChoice.system },
];

const memShowOptions: readonly SettingOption<MemoryShowType>[] = [
  { text: 'Free', value: MemoryShowType.free },
  { text: 'Used', value: MemoryShowType.used },
  { text: 'Disable', value: MemoryShowType.nothing },
];

const transcodingOptions: readonly SettingOption<boolean>[] = [
  { text: 'Enable', value: true },
  { text: 'Disable', value: false },
];

const appScreenOptions: readonly SettingOption<AppScreenType>[] = [
  { text: 'Single column (Default)', value: AppScreenType.singlecolumn },
  { text: 'Two column', value: AppScreenType.twocolumn },
  { text: 'Three column', value: AppScreenType.threecolumn },
];

const guideViewOptions: readonly SettingOption<GuideView>[] = [
  { text: 'List', value: GuideView.list },
  { text: 'Grid', value: GuideView.grid },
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

export const guideViewSettings: DialogOpener<GuideView> = (current, operation, onClose) => (
  <SimpleSettings
    title="Guide view"
    options={guideViewOptions}
    current={current}
    onChoose={operation}
    onClose={onClose}
  />
);
