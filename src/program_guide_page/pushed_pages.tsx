import type { ReactNode } from 'react';
import { renderChannelPage } from '../channel_page';
import type { Config, Device, Programme, Uri } from '../logic';
import { ProgramWidget } from '../program_page';
import { FullPageFrame, SharePopupMenu, useHomeRedraw } from '../renders';

interface TitledPageProps {
  title: string;
  channelId: string;
  streamUrl: string | undefined;
  device: Device;
  config: Config;
  children: ReactNode;
}

/** A page over the home page: the channel's name and stream link menu in its title bar, over its body. */
function TitledPage({ title, channelId, streamUrl, device, config, children }: TitledPageProps) {
  return (
    <FullPageFrame
      title={title}
      actions={
        <SharePopupMenu
          address={streamUrl}
          device={device}
          transcodingEnabled={config.transcodingEnabled}
          color="inherit"
          channelId={channelId}
        />
      }
    >
      {children}
    </FullPageFrame>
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
  useHomeRedraw();
  const channel = device.channels.get(channelId);
  return (
    <TitledPage
      title={channel?.name ?? 'unknown'}
      channelId={channelId}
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
  useHomeRedraw();
  const channel = device.channels.get(channelId);
  return (
    <TitledPage
      title={channel?.name ?? 'noChanName'}
      channelId={channelId}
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
