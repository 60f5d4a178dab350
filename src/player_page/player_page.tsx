import { useEffect, useRef } from 'react';
import type { Config, Device } from '../logic';
import { type PageStack, pushAdaptivePage, useCloseOnce } from '../navigation';
import { AdaptiveFrame, ChannelLogo, type PlayTarget, useHomeRedraw, useRedraw } from '../renders';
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
  pushAdaptivePage(stack, home.config.appScreenType, <PlayerPage home={home} target={target} />);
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

function PlayerPage({ home, target }: { home: PlayerHome; target: PlayTarget }) {
  // Drawn outside the home page's tree, yet showing its device's guide: redraw with it.
  useHomeRedraw();
  const player = usePlayer(home, target);
  const device = home.currentDevice;
  const title = device === undefined ? '' : targetTitle(device, player.target);
  const playing = player.target;
  const channel = playing.kind === 'channel' ? device?.channels.get(playing.channelId) : undefined;
  const logo =
    channel === undefined || playing.kind !== 'channel' ? undefined : (
      <ChannelLogo channelId={playing.channelId} channel={channel} />
    );
  // The stream stops as the page unmounts, and at once on close so the host is told without
  // waiting for the redraw.
  const close = useCloseOnce(() => player.stop());
  const stage = useRef<HTMLDivElement | null>(null);
  return (
    <AdaptiveFrame
      title={title}
      titleStart={logo}
      onClose={close}
      maxWidth="lg"
      dialogTitleBar
      // The player's keys come first: Escape in full screen only leaves full screen.
      onKeyDown={
        device === undefined ? undefined : playerKeyHandler(player, device, () => stage.current, close)
      }
    >
      {device !== undefined && (
        <PlayerView player={player} device={device} config={home.config} stage={stage} />
      )}
    </AdaptiveFrame>
  );
}
