import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type KeyboardEventHandler, type ReactNode, useId } from 'react';
import {
  coveredProps,
  focusTitleOnOpen,
  useCloseOnce,
  useDrawnAsDialog,
  usePageCovered,
} from '../navigation';
import { FullPageFrame, PageTitleBar } from './page_title_bar';

export interface AdaptiveFrameProps {
  /** The page's title bar, or the dialog's title; the dialog's name either way. */
  title: string;
  /** How it closes (a `useCloseOnce` of the body's, when the body closes it too); else just closing. */
  onClose?: () => void;
  /** The dialog's width in the wider layouts. */
  maxWidth: DialogProps['maxWidth'];
  /**
   * The dialog gets the page's title bar with its back arrow, and its body reaches the dialog's
   * edges (a picture); else a plain dialog title, which takes the focus as the dialog opens.
   */
  dialogTitleBar?: boolean;
  /** Keys for the whole page or dialog, ahead of the dialog's own (its Escape). */
  onKeyDown?: KeyboardEventHandler;
  /** Drawn before the title in a title bar, such as a channel's logo. */
  titleStart?: ReactNode;
  children: ReactNode;
}

/**
 * The frame of an entry opened by `pushAdaptivePage`: a full page with its title bar in the one-column
 * layout, a modal dialog named by its title in the wider ones. Back, and for the dialog Escape or a
 * click outside, close it; nothing closes it by itself.
 */
export function AdaptiveFrame({
  title,
  onClose,
  maxWidth,
  dialogTitleBar = false,
  onKeyDown,
  titleStart,
  children,
}: AdaptiveFrameProps) {
  const dialog = useDrawnAsDialog();
  const covered = usePageCovered();
  const titleId = useId();
  const closeOnce = useCloseOnce();
  const close = onClose ?? closeOnce;
  if (!dialog) {
    const page = (
      <FullPageFrame title={title} titleStart={titleStart} onBack={close} scrolls>
        {children}
      </FullPageFrame>
    );
    return onKeyDown === undefined ? (
      page
    ) : (
      <Box onKeyDown={onKeyDown} sx={{ height: '100%' }}>
        {page}
      </Box>
    );
  }
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      scroll="paper"
      fullWidth
      maxWidth={maxWidth}
      // Only when there are keys: a handler given as undefined would take the place of the dialog's
      // own, and with it its Escape.
      {...(onKeyDown === undefined ? {} : { onKeyDown })}
      {...coveredProps(covered)}
    >
      {dialogTitleBar ? (
        <PageTitleBar title={title} titleId={titleId} titleStart={titleStart} onBack={close} />
      ) : (
        <DialogTitle id={titleId} ref={focusTitleOnOpen} sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </DialogTitle>
      )}
      {dialogTitleBar ? (
        <DialogContent sx={{ p: 0 }}>{children}</DialogContent>
      ) : (
        <DialogContent dividers>{children}</DialogContent>
      )}
    </Dialog>
  );
}
