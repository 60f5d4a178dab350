import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';

/** Leading icons keep their distance from the text at every text scale (the icons grow with it). */
export const rowIconSx = { minWidth: 0, mr: 2 } as const;

export interface SwitchRowProps {
  title: string;
  /** A second, smaller line under the title; it describes the switch. */
  subtitle?: string;
  /** Read out before the subtitle, not shown: tells apart switches whose titles are the same. */
  description?: string;
  icon?: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  /** The list's side padding, for a row among padded entries. */
  gutters?: boolean;
}

/** A labelled switch: the whole row is its label, so a tap on the text turns it too. */
export function SwitchRow({
  title,
  subtitle,
  description,
  icon,
  checked,
  onChange,
  gutters = false,
}: SwitchRowProps) {
  const id = useId();
  const describedBy = [
    description === undefined ? undefined : `${id}-description`,
    subtitle === undefined ? undefined : `${id}-subtitle`,
  ].filter((part) => part !== undefined);
  return (
    <ListItem disableGutters={!gutters} sx={{ py: 0 }}>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', width: '100%', cursor: 'pointer', py: 0.5 }}
      >
        {icon !== undefined && <ListItemIcon sx={rowIconSx}>{icon}</ListItemIcon>}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={`${id}-title`} variant="body1">
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography id={`${id}-subtitle`} variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
          {/* Hidden text still counts when a description refers to it. */}
          {description !== undefined && (
            <span id={`${id}-description`} hidden>
              {description}
            </span>
          )}
        </Box>
        <Switch
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{
            input: {
              'aria-labelledby': `${id}-title`,
              'aria-describedby': describedBy.length === 0 ? undefined : describedBy.join(' '),
            },
          }}
        />
      </Box>
    </ListItem>
  );
}
