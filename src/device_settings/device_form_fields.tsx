import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { rowIconSx } from '../renders';

export function FieldRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <ListItem disableGutters sx={{ alignItems: 'flex-start' }}>
      <ListItemIcon sx={{ ...rowIconSx, mt: 2 }}>{icon}</ListItemIcon>
      {children}
    </ListItem>
  );
}

export function AddressField({
  label,
  text,
  error,
  onChange,
}: {
  label: string;
  text: string;
  error: string | undefined;
  onChange(text: string): void;
}) {
  return (
    <TextField
      label={label}
      fullWidth
      value={text}
      error={error !== undefined}
      helperText={error}
      autoComplete="off"
      slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function PortField({
  label,
  text,
  onChange,
}: {
  label: string;
  text: string;
  onChange(text: string): void;
}) {
  return (
    <TextField
      label={label}
      fullWidth
      value={text}
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

interface ChoiceRowProps<T> {
  icon: ReactNode;
  label: string;
  options: readonly { text: string; value: T }[];
  value: T;
  onChange(value: T): void;
}

/** A compact drop-down list after its label; the list is named by the label. */
export function ChoiceRow<T extends string | number>({
  icon,
  label,
  options,
  value,
  onChange,
}: ChoiceRowProps<T>) {
  const id = useId();
  const index = Math.max(
    options.findIndex((o) => o.value === value),
    0,
  );
  return (
    <ListItem disableGutters sx={{ flexWrap: 'wrap', columnGap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}>
        <ListItemIcon sx={rowIconSx}>{icon}</ListItemIcon>
        <Typography id={`${id}-label`} variant="body1">
          {label}
        </Typography>
      </Box>
      <Select
        size="small"
        variant="standard"
        labelId={`${id}-label`}
        // When the row wraps on a narrow screen the list still ends at the right edge.
        sx={{ ml: 'auto' }}
        value={String(index)}
        onChange={(event) => {
          const chosen = options[Number(event.target.value)];
          if (chosen !== undefined) onChange(chosen.value);
        }}
      >
        {options.map((option, i) => (
          <MenuItem key={option.text} value={String(i)}>
            {option.text}
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}
