import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useContext } from 'react';
import type { ChannelMarkKind } from '../logic';
import { CurrentDeviceContext } from './current_device';

/** Marks the current device's channels; the pages showing them draw again after each change. */
export interface ChannelMarking {
  isFavourite(channelId: string): boolean;
  set(kind: ChannelMarkKind, channelId: string, on: boolean): void;
}

/** The marking of the current device's channels; none where there is no current device. */
export function useChannelMarking(): ChannelMarking | undefined {
  const source = useContext(CurrentDeviceContext);
  const current = source?.current;
  if (source === null || current === undefined) return undefined;
  const { config, deviceKey, device } = current;
  return {
    isFavourite: (channelId) => device.marks.isFavourite(channelId),
    set: (kind, channelId, on) => {
      config.setChannelMark(deviceKey, kind, channelId, on);
      source.redraw();
    },
  };
}

/** The filled star beside a favourite channel's name. */
export function FavouriteStar({ fontSize = 'small' }: { fontSize?: 'small' | 'inherit' }) {
  return (
    <StarIcon titleAccess="Favourite" fontSize={fontSize} sx={{ color: 'warning.main', flexShrink: 0 }} />
  );
}

/** The channel menu's own entries after the stream link ones: favourite, and hide. */
export function channelMarkEntries(
  marking: ChannelMarking,
  channelId: string,
): { key: string; icon: typeof StarIcon; text: string; onChoose: () => void }[] {
  const favourite = marking.isFavourite(channelId);
  return [
    favourite
      ? {
          key: 'unfavourite',
          icon: StarIcon,
          text: 'Remove from favourites',
          onChoose: () => marking.set('favourites', channelId, false),
        }
      : {
          key: 'favourite',
          icon: StarBorderIcon,
          text: 'Add to favourites',
          onChoose: () => marking.set('favourites', channelId, true),
        },
    {
      key: 'hide',
      icon: VisibilityOffIcon,
      text: 'Hide channel',
      onChoose: () => marking.set('hiddenChannels', channelId, true),
    },
  ];
}
