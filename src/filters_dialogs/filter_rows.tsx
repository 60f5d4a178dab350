import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { rowIconSx } from '../renders';

/** A bold heading row of a filter panel, with an optional icon in front. */
export function FilterHeading({ icon, text }: { icon?: ReactNode; text: string }) {
  return (
    <ListItem disableGutters sx={{ pt: 1.5 }}>
      {icon !== undefined && <ListItemIcon sx={rowIconSx}>{icon}</ListItemIcon>}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        {text}
      </Typography>
    </ListItem>
  );
}

/** What a panel shows in place of its switches when there is no device to filter. */
export function NoDeviceFilter() {
  return (
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        add device to start
      </Typography>
    </Box>
  );
}
