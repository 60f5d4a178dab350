import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { getShareService } from '../logic';

/** The link selected in a small dialog, for the user to copy by hand (see copyLink). */
export function CopyDialog({ link, onClose }: { link: string; onClose(): void }) {
  const titleId = useId();
  const field = useRef<HTMLInputElement | null>(null);
  const [copied, setCopied] = useState<boolean | undefined>(undefined);
  const select = () => field.current?.select();
  // The field sizes itself after it is focused, which drops a selection made on focus.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => field.current?.select());
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Copy link</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {copied === true
            ? 'The link was copied.'
            : copied === false
              ? 'The browser did not copy it. Copy the selected link with your device’s Copy command (Ctrl+C, or a long press).'
              : 'The browser does not let Mirelo use the clipboard at this address. Copy the selected link with your device’s Copy command (Ctrl+C, or a long press), or try "Copy".'}
        </DialogContentText>
        <TextField
          inputRef={field}
          // Focused (and so selected) when the dialog opens, for the user's Copy command.
          autoFocus
          label="Link"
          value={link}
          fullWidth
          multiline
          onFocus={select}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            select();
            void getShareService()
              .copy(link)
              .then((done) => {
                setCopied(done);
                select();
              });
          }}
        >
          Copy
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
