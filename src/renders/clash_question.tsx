import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useContext, useId, useRef, useState } from 'react';
import {
  clashQuestion,
  type Device,
  loadRecordsForClashCheck,
  newRecordingClashes,
  type PlannedRecording,
  recordsOutdatedByCommand,
  type Uri,
} from '../logic';
import { CurrentDeviceContext } from './current_device';
import { showMyError, usePageContext } from './error_notice';

/** Asks whether to send a recording that clashes; the question is also the dialog's name. */
function ClashDialog({ question, onAnswer }: { question: string | undefined; onAnswer(go: boolean): void }) {
  const titleId = useId();
  return (
    <Dialog open={question !== undefined} onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question}</DialogTitle>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)}>Record anyway</Button>
      </DialogActions>
    </Dialog>
  );
}

/** `programme`: the candidate is a programme of the guide, recorded once per channel and start. */
export type ClashCheck = (candidate: () => PlannedRecording[], programme?: boolean) => Promise<boolean>;

/**
 * The check before a recording command: whether to send it. With a tuner count and no records list
 * in this run, or none since a command it let through, the list is loaded first (a failure is
 * shown, and the command goes without the check); without a count nothing is loaded or asked.
 */
export function useClashCheck(deviceKey: Uri, device: Device): { check: ClashCheck; dialog: ReactNode } {
  const page = usePageContext();
  const home = useContext(CurrentDeviceContext);
  const [question, setQuestion] = useState<string | undefined>(undefined);
  const answer = useRef<((go: boolean) => void) | undefined>(undefined);

  const ask: ClashCheck = async (candidate, programme) => {
    try {
      await loadRecordsForClashCheck(deviceKey, device, () => home?.redraw());
    } catch (error) {
      showMyError(page, error);
      return true;
    }
    const found = newRecordingClashes(device, candidate(), programme);
    if (found === undefined || found.others.length === 0) return true;
    const text = clashQuestion(found.others, found.tuners);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(text);
    });
  };

  const check: ClashCheck = async (candidate, programme) => {
    const go = await ask(candidate, programme);
    if (go) recordsOutdatedByCommand(device);
    return go;
  };

  const dialog = (
    <ClashDialog
      question={question}
      onAnswer={(go) => {
        setQuestion(undefined);
        const resolve = answer.current;
        answer.current = undefined;
        resolve?.(go);
      }}
    />
  );
  return { check, dialog };
}
