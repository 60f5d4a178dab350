import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import { useEffect, useId, useRef } from 'react';
import { AppScreenType, type Config, type Device } from '../logic';
import { coveredProps, type PageStack, usePageCovered, usePageStack } from '../navigation';
import { FullPageFrame, PageTitleBar, type PlayTarget, useHomeRedraw, useRedraw } from '../renders';
import { targetTitle } from './play_target';
import { playerKeyHandler } from './player_keys';
import { PlayerState } from './player_state';
import { PlayerView } from './player_view';

/** What the player reads of the home page: its settings and the device it shows. */
export interface PlayerHome {
  readonly config: Config;
  readonly currentDevice: Device | undefined;
}

/**
 * Opens the player: a page of its own over the home page in the one-column layout, a dialog over it
 * in the wider ones, as the recording form is.
 */
export function openPlayerPage(stack: PageStack, home: PlayerHome, target: PlayTarget): void {
  if (home.config.appScreenType === AppScreenType.singlecolumn) {
    stack.pushPage(<PlayerPage home={home} target={target} />);
  } else {
    stack.pushPage(<PlayerPage home={home} target={target} dialog />, { dialog: true });
  }
}

/** The player's state for as long as its page is open; the stream stops when the page goes. */
function usePlayer(home: PlayerHome, target: PlayTarget): PlayerState {
  const ref = useRef<PlayerState | null>(null);
  if (ref.current === null) ref.current = new PlayerState(() => home.currentDevice, target);
  const player = ref.current;
  useRedraw(player.redraws);
  useEffect(() => {
    player.start();
    return () => player.stop();
  }, [player]);
  return player;
}

function PlayerPage({
  home,
  target,
  dialog = false,
}: {
  home: PlayerHome;
  target: PlayTarget;
  dialog?: boolean;
}) {
  // Drawn outside the home page's tree, yet showing its device's guide: redraw with it.
  useHomeRedraw();
  const stack = usePageStack();
  const covered = usePageCovered();
  const player = usePlayer(home, target);
  const device = home.currentDevice;
  const title = device === undefined ? '' : targetTitle(device, player.target);
  // Closing goes through the stack, so the browser's Back entry goes with it; the stream stops as
  // the page unmounts, and at once here so the host is told without waiting for the redraw.
  // A ref, not state: the dialog's own Escape and the player's keys may both close in one event.
  const closing = useRef(false);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    player.stop();
    stack.closePage();
  };
  const stage = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const keys =
    device === undefined ? undefined : playerKeyHandler(player, device, () => stage.current, close);
  const body =
    device === undefined ? null : (
      <PlayerView player={player} device={device} config={home.config} stage={stage} />
    );
  if (!dialog) {
    return (
      <Box onKeyDown={keys} sx={{ height: '100%' }}>
        <FullPageFrame title={title} onBack={close} scrolls>
          {body}
        </FullPageFrame>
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
      maxWidth="lg"
      // The player's keys come first: Escape in full screen only leaves full screen.
      onKeyDown={keys}
      {...coveredProps(covered)}
    >
      <PageTitleBar title={title} titleId={titleId} onBack={close} />
      <DialogContent sx={{ p: 0 }}>{body}</DialogContent>
    </Dialog>
  );
}
