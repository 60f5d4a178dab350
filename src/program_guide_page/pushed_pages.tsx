import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { renderChannelPage } from '../channel_page/channel_page';
import { useHomePageState } from '../home_page/home_page_context';
import type { Config, Device, Programme, Uri } from '../logic';
import { usePageStack } from '../navigation/page_stack';
import { ProgramWidget } from '../program_page/program_widget';
import { sharePopupMenu } from '../renders/stream_link_menu';

interface TitledPageProps {
  title: string;
  streamUrl: string | undefined;
  device: Device;
  config: Config;
  children: ReactNode;
}

/** A page over the home page: back arrow, title, the stream link menu, and its body. */
function TitledPage({ title, streamUrl, device, config, children }: TitledPageProps) {
  const stack = usePageStack();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" enableColorOnDark>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={stack.closePage}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Box sx={{ color: 'inherit', '& .MuiIconButton-root': { color: 'inherit' } }}>
            {sharePopupMenu(streamUrl, device, config.transcodingEnabled)}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

export interface PushedChannelProps {
  channelId: string;
  device: Device;
  config: Config;
  onProgramTap: (channelId: string, programme: Programme) => void;
}

/** A channel's programme list as a page of its own (one-column layout). */
export function ChannelFullPage({ channelId, device, config, onProgramTap }: PushedChannelProps) {
  useHomePageState();
  const channel = device.channels.get(channelId);
  return (
    <TitledPage
      title={channel?.name ?? 'unknown'}
      streamUrl={channel?.streamUrl}
      device={device}
      config={config}
    >
      {renderChannelPage(channelId, device, onProgramTap)}
    </TitledPage>
  );
}

export interface PushedProgrammeProps {
  channelId: string;
  programme: Programme;
  deviceKey: Uri;
  device: Device;
  config: Config;
}

/** A programme's details as a page of its own (one-column layout). */
export function ProgrammeFullPage({ channelId, programme, deviceKey, device, config }: PushedProgrammeProps) {
  useHomePageState();
  const channel = device.channels.get(channelId);
  return (
    <TitledPage
      title={channel?.name ?? 'noChanName'}
      streamUrl={channel?.streamUrl}
      device={device}
      config={config}
    >
      <ProgramWidget
        channelId={channelId}
        programme={programme}
        deviceKey={deviceKey}
        device={device}
        config={config}
      />
    </TitledPage>
  );
}
