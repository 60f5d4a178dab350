import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';
import { usePageStackIfAny } from '../navigation';
import { usePlayerOpener } from './player_opener';

export interface PlayButtonProps {
  channelId: string;
  /** The channel's stream address: without one there is nothing to play, as in its stream link menu. */
  address: string | undefined;
  /** "inherit" on a title bar, so that the icon reads on the bar's colour. */
  color?: 'inherit';
}

/** "Play": opens the player on the channel, where its stream link menu offers "Play" (the source). */
export function PlayButton({ channelId, address, color }: PlayButtonProps) {
  const stack = usePageStackIfAny();
  const openPlayer = usePlayerOpener();
  if (address === undefined || stack === null || openPlayer === null) return null;
  return (
    <IconButton
      aria-label="Play"
      color={color}
      onClick={() => openPlayer(stack, { kind: 'channel', channelId })}
    >
      <PlayArrowIcon />
    </IconButton>
  );
}
