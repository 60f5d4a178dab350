import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId } from 'react';
import { AppScreenType, MemoryShowType, ThemeChoice } from '../logic';

export interface SettingOption<T> {
  text: string;
  value: T;
}

export interface SimpleSettingsProps<T> {
  title: string;
  options: readonly SettingOption<T>[];
  /** Called with the chosen value; the dialog closes after it. */
  onChoose(value: T): void;
  /** Closes the dialog without a choice (outside tap, Escape). */
  onClose(): void;
}

/** A choice dialog: its title and one option per line; the current value is deliberately not marked. */
export function SimpleSettings<T>({ title, options, onChoose, onClose }: SimpleSettingsProps<T>) {
  const id = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {/* No option takes the focus at opening: its highlight would read as the current value. */}
        {options.map((option) => (
          <ListItemButton
            key={option.text}
            onClick={() => {
              onChoose(option.value);
              onClose();
            }}
            sx={{ px: 3 }}
          >
            <ListItemText primary={option.text} />
          </ListItemButton>
        ))}
      </List>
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

type DialogOpener<T> = (operation: (value: T) => void, onClose: () => void) => React.JSX.Element;

export const themeSettings: DialogOpener<ThemeChoice> = (operation, onClose) => (
  <SimpleSettings title="Theme" options={themeOptions} onChoose={operation} onClose={onClose} />
);

export const memShowSettings: DialogOpener<MemoryShowType> = (operation, onClose) => (
  <SimpleSettings
    title="Storage space indicator"
    options={memShowOptions}
    onChoose={operation}
    onClose={onClose}
  />
);

export const transcodingSettings: DialogOpener<boolean> = (operation, onClose) => (
  <SimpleSettings
    title="Transcode if supported"
    options={transcodingOptions}
    onChoose={operation}
    onClose={onClose}
  />
);

export const appScreenSettings: DialogOpener<AppScreenType> = (operation, onClose) => (
  <SimpleSettings title="UI type" options={appScreenOptions} onChoose={operation} onClose={onClose} />
);
