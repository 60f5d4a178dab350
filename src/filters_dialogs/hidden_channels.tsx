import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { Device } from '../logic';
import { usePageStack } from '../navigation';
import { rowIconSx, useChannelMarking, useCurrentDevice } from '../renders';

/** The filter page's row that opens the list of hidden channels, with their number. */
export function HiddenChannelsRow({ device }: { device: Device }) {
  const stack = usePageStack();
  return (
    <ListItem disableGutters sx={{ py: 0 }}>
      <ListItemButton
        sx={{ px: 0 }}
        onClick={() => stack.pushPage(<HiddenChannelsDialog />, { dialog: true })}
      >
        <ListItemIcon sx={rowIconSx}>
          <VisibilityOffIcon />
        </ListItemIcon>
        <ListItemText primary={`Hidden channels (${device.marks.hidden.size})`} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The current device's hidden channels, each with "Show again". A channel the gateway no longer
 * lists stays hidden and is shown by its id.
 */
function HiddenChannelsDialog() {
  const { device } = useCurrentDevice();
  const marking = useChannelMarking();
  const stack = usePageStack();
  const titleId = useId();
  const hidden = [...device.marks.hidden];
  return (
    <Dialog open onClose={stack.closePage} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Hidden channels</DialogTitle>
      <DialogContent dividers>
        {hidden.length === 0 ? (
          <Typography>No hidden channels.</Typography>
        ) : (
          <List dense aria-label="Hidden channels">
            {hidden.map((channelId) => {
              const name = device.channels.get(channelId)?.name.trim() ?? channelId;
              return (
                <ListItem
                  key={channelId}
                  disableGutters
                  secondaryAction={
                    <Button
                      aria-label={`Show again: ${name}`}
                      onClick={() => marking?.set('hiddenChannels', channelId, false)}
                    >
                      Show again
                    </Button>
                  }
                >
                  <ListItemText primary={name} sx={{ pr: 14, overflowWrap: 'anywhere' }} />
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={stack.closePage}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
