import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import SubtitlesOffIcon from '@mui/icons-material/SubtitlesOff';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Config, Device } from '../logic';
import { ChannelLogo } from './channel_logo';
import { FavouriteStar } from './channel_marking';
import { PlayButton } from './play_button';
import { sharePopupMenu } from './stream_link_menu';

export interface ChannelTitleOptions {
  disableLeadingIcon?: boolean;
  leading?: ReactNode;
  onChannelTap?: () => void;
  /** "Play" before the stream link menu (a channel's own page). */
  play?: boolean;
}

// Fixed styles: a long guide draws many channel rows.
const ChannelName = styled('span')(({ theme }) => ({
  ...theme.typography.h6,
  flex: 1,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  minWidth: 0,
}));

/** The leading element of a channel item; with no programmes shown, it tells whether guide data exists. */
function leadingW(
  device: Device,
  channelId: string,
  config: Config,
  options: ChannelTitleOptions,
): ReactNode {
  if (options.disableLeadingIcon) return <LabelOutlinedIcon />;
  if (options.leading !== undefined) return options.leading;
  if (config.programCount >= 1) return <LabelOutlinedIcon />;
  const programmes = device.channels.get(channelId)?.programmes ?? [];
  return programmes.length === 0 ? (
    <SubtitlesOffIcon titleAccess="No guide data" />
  ) : (
    <SubtitlesIcon titleAccess="Guide data" />
  );
}

/** A channel's list item: marker, trimmed name, and its stream link menu; "noChannel" for an unknown id. */
export function renderChannelTitle(
  channelId: string,
  device: Device,
  config: Config,
  options: ChannelTitleOptions = {},
): ReactNode {
  const channel = device.channels.get(channelId);
  if (channel === undefined) {
    return (
      <ListItem component="div">
        <Typography variant="h6" component="span" sx={{ flex: 1, textAlign: 'center' }}>
          noChannel
        </Typography>
      </ListItem>
    );
  }
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>{leadingW(device, channelId, config, options)}</ListItemIcon>
      <ChannelLogo channelId={channelId} channel={channel} />
      <ChannelName>{channel.name.trim()}</ChannelName>
      {device.marks.isFavourite(channelId) && <FavouriteStar />}
    </>
  );
  return (
    <ListItem
      component="div"
      disablePadding={options.onChannelTap !== undefined}
      // The end keeps room for one button unless told; with "Play" there are two.
      sx={options.play ? { pr: 12 } : undefined}
      secondaryAction={
        options.play ? (
          <Box sx={{ display: 'flex' }}>
            <PlayButton channelId={channelId} address={channel.streamUrl} />
            {sharePopupMenu(channel.streamUrl, device, config.transcodingEnabled, channelId)}
          </Box>
        ) : (
          sharePopupMenu(channel.streamUrl, device, config.transcodingEnabled, channelId)
        )
      }
    >
      {options.onChannelTap !== undefined ? (
        <ListItemButton onClick={options.onChannelTap} sx={{ pr: 7 }}>
          {body}
        </ListItemButton>
      ) : (
        body
      )}
    </ListItem>
  );
}
