import DevicesIcon from '@mui/icons-material/Devices';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Suspense, useEffect, useState } from 'react';
import { type NetworkStatus, readNetworkStatus } from '../platform';
import { LazyPart, PartView } from '../renders';

// The dialog comes in a script file of its own: most starts never open it.
const pairingOfferDialog = new LazyPart(() =>
  import('./pairing_offer_dialog').then((part) => part.OpenOnAnotherScreenDialog),
);

/** Whether the host serves the home network, asked once; undefined until it answers (or if it cannot). */
export function useNetworkStatus(): NetworkStatus | undefined {
  const [status, setStatus] = useState<NetworkStatus | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readNetworkStatus().then(
      (s) => {
        if (live) setStatus(s);
      },
      // Without an answer the entry stays away; nothing else depends on it.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return status;
}

/** The main menu's "Open on another screen", there while the host serves the home network. */
export function OpenOnAnotherScreenEntry() {
  const status = useNetworkStatus();
  const [open, setOpen] = useState(false);
  if (status?.serving !== true) return null;
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={() => setOpen(true)}>
          <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>
            <DevicesIcon />
          </ListItemIcon>
          <ListItemText primary="Open on another screen" />
        </ListItemButton>
      </ListItem>
      {open && (
        <Suspense fallback={null}>
          <PartView
            part={pairingOfferDialog}
            props={{ fingerprint: status.fingerprint, onClose: () => setOpen(false) }}
          />
        </Suspense>
      )}
    </>
  );
}
