import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getShareService } from '../logic';

/** The link the copy dialog shows, and who redraws when it changes: one dialog for the whole app. */
class CopyRequests {
  private link: string | undefined;
  private readonly listeners = new Set<() => void>();

  readonly get = (): string | undefined => this.link;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(link: string | undefined): void {
    this.link = link;
    for (const listener of this.listeners) listener();
  }
}

const requests = new CopyRequests();

/** Shows the link selected in a small dialog, for the user to copy by hand. */
export function showCopyDialog(link: string): void {
  requests.set(link);
}

/**
 * Copies `link`. Where the browser withholds the clipboard (a page over plain http on another
 * address than this computer's own) or refuses it, the link is shown selected in a dialog instead:
 * copying never fails without a word.
 */
export function copyLink(link: string): void {
  if (!getShareService().clipboard) {
    showCopyDialog(link);
    return;
  }
  void getShareService()
    .copy(link)
    .then((copied) => {
      if (!copied) showCopyDialog(link);
    });
}

/** The copy dialog, mounted once beside the notices. */
export function CopyDialogHost() {
  const link = useSyncExternalStore(requests.subscribe, requests.get);
  return link === undefined ? null : (
    <CopyDialog key={link} link={link} onClose={() => requests.set(undefined)} />
  );
}

function CopyDialog({ link, onClose }: { link: string; onClose(): void }) {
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
