import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { AppScreenType, type Device, type Uri } from '../logic';
import { coveredProps, focusTitleOnOpen, type PageStack, usePageCovered, usePageStack } from '../navigation';
import { FullPageFrame } from '../renders';
import { RecordMenuPage, type RecordMenuPageProps } from './record_menu_page';

export interface OpenRecordingOptions {
  appScreenType: AppScreenType;
  deviceKey: Uri;
  device: Device;
  /** The programme's title, or '' from the main menu. */
  title: string;
  channelId?: string;
  start?: Date;
  stop?: Date;
}

/**
 * Opens the manual recording form: a page of its own in the one-column layout, a dialog in the
 * wider ones. Either closes by Back (or, for the dialog, Escape or a click outside) and never by
 * itself, so the tick stays in view after a success.
 */
export function openRecordingPage(stack: PageStack, options: OpenRecordingOptions): void {
  const form: RecordMenuPageProps = {
    deviceKey: options.deviceKey,
    device: options.device,
    start: options.start,
    stop: options.stop,
    channel: options.channelId,
    title: options.title,
  };
  const heading = `Record ${options.title}`;
  if (options.appScreenType === AppScreenType.singlecolumn) {
    stack.pushPage(<RecordingPage heading={heading} form={form} />);
  } else {
    stack.pushPage(<RecordingDialog heading={heading} form={form} />, { dialog: true });
  }
}

function RecordingPage({ heading, form }: { heading: string; form: RecordMenuPageProps }) {
  return (
    <FullPageFrame title={heading} scrolls>
      <RecordMenuPage {...form} />
    </FullPageFrame>
  );
}

function RecordingDialog({ heading, form }: { heading: string; form: RecordMenuPageProps }) {
  const stack = usePageStack();
  const covered = usePageCovered();
  const titleId = useId();
  // Closing goes through the stack, so the browser's Back entry of the dialog goes with it.
  const [closing, setClosing] = useState(false);
  const close = () => {
    if (closing) return;
    setClosing(true);
    stack.closePage();
  };
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      scroll="paper"
      fullWidth
      maxWidth="sm"
      {...coveredProps(covered)}
    >
      <DialogTitle id={titleId} ref={focusTitleOnOpen} sx={{ overflowWrap: 'anywhere' }}>
        {heading}
      </DialogTitle>
      <DialogContent dividers>
        <RecordMenuPage {...form} />
      </DialogContent>
    </Dialog>
  );
}
