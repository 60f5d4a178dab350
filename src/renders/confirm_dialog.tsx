import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

interface ConfirmDialogProps {
  /** The question; also the dialog's accessible name. Undefined keeps the dialog closed. */
  question: string | undefined;
  onYes(): void;
  /** "NO", Escape or a click outside. */
  onNo(): void;
}

/** Asks before a command that changes or removes something on the device. */
export function ConfirmDialog({ question, onYes, onNo }: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <Dialog open={question !== undefined} onClose={onNo} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question}</DialogTitle>
      <DialogActions>
        <Button onClick={onNo}>NO</Button>
        <Button onClick={onYes}>YES</Button>
      </DialogActions>
    </Dialog>
  );
}
