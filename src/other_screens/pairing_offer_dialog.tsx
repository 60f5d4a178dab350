import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState } from 'react';
import { newPairingCode, type PairingOfferReply } from '../platform';

type Offer =
  | { kind: 'loading' }
  | { kind: 'shown'; offer: PairingOfferReply; qr: string }
  | { kind: 'failed'; reason: string };

/** The address, the QR code and a new pairing code for another screen. */
export function OpenOnAnotherScreenDialog({
  fingerprint,
  onClose,
}: {
  fingerprint?: string;
  onClose(): void;
}) {
  const titleId = useId();
  const [state, setState] = useState<Offer>({ kind: 'loading' });
  const load = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      const offer = await newPairingCode();
      // Loaded only here: nobody else needs the QR code's library.
      const QRCode = await import('qrcode');
      const qr = await QRCode.toDataURL(offer.pairUrl, { margin: 2, width: 240 });
      setState({ kind: 'shown', offer, qr });
    } catch (error) {
      setState({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs" scroll="body">
      <DialogTitle id={titleId}>Open on another screen</DialogTitle>
      <DialogContent>
        {state.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Making a pairing code" />
          </Box>
        )}
        {state.kind === 'failed' && <Alert severity="error">{state.reason}</Alert>}
        {state.kind === 'shown' && (
          <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center', textAlign: 'center' }}>
            <Typography>
              On the other screen, scan this code, which opens Mirelo and pairs the screen at once:
            </Typography>
            <Box
              component="img"
              src={state.qr}
              alt="QR code that opens Mirelo and pairs the screen"
              sx={{ width: 200, height: 200, borderRadius: 1 }}
            />
            <Typography>Or open this address and enter the pairing code:</Typography>
            <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere', userSelect: 'all' }}>
              {state.offer.address}
            </Typography>
            <Box>
              <Typography variant="body2" color="text.secondary" id={`${titleId}-code`}>
                Pairing code
              </Typography>
              <Typography
                variant="h4"
                component="output"
                aria-labelledby={`${titleId}-code`}
                sx={{ letterSpacing: '0.2em', fontVariantNumeric: 'tabular-nums' }}
              >
                {state.offer.code}
              </Typography>
            </Box>
            <Typography variant="body2" color="text.secondary">
              Good for one screen until{' '}
              {new Date(state.offer.expiresAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}
              .
            </Typography>
            {fingerprint !== undefined && (
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                Certificate fingerprint (SHA-256), to compare with the one on the other screen: {fingerprint}
              </Typography>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void load()} disabled={state.kind === 'loading'}>
          New code
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
