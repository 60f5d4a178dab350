import type { ReactNode } from 'react';
import { renderChannelPage } from '../channel_page';
import type { Programme } from '../logic';
import { ProgramWidget } from '../program_page';
import {
  ChannelLogo,
  FavouriteStar,
  FullPageFrame,
  PlayButton,
  SharePopupMenu,
  useCurrentDevice,
} from '../renders';

interface TitledPageProps {
  title: string;
  channelId: string;
  streamUrl: string | undefined;
  /** "Play" in the bar, before the stream link menu. */
  play?: boolean;
  children: ReactNode;
}

/** A page over the home page: the channel's name and stream link menu in its title bar, over its body. */
function TitledPage({ title, channelId, streamUrl, play = false, children }: TitledPageProps) {
  const { device, config } = useCurrentDevice();
  const channel = device.channels.get(channelId);
  return (
    <FullPageFrame
      title={title}
      titleStart={channel === undefined ? undefined : <ChannelLogo channelId={channelId} channel={channel} />}
      actions={
        <>
          {play && <PlayButton channelId={channelId} address={streamUrl} color="inherit" />}
          {device.marks.isFavourite(channelId) && <FavouriteStar />}
          <SharePopupMenu
            address={streamUrl}
            device={device}
            transcodingEnabled={config.transcodingEnabled}
            color="inherit"
            channelId={channelId}
          />
        </>
      }
    >
      {children}
    </FullPageFrame>
  );
}

export interface PushedChannelProps {
  channelId: string;
  onProgramTap: (channelId: string, programme: Programme) => void;
}

/** A channel's programme list as a page of its own (one-column layout). */
export function ChannelFullPage({ channelId, onProgramTap }: PushedChannelProps) {
  const { device } = useCurrentDevice();
  const channel = device.channels.get(channelId);
  return (
    <TitledPage title={channel?.name ?? 'unknown'} channelId={channelId} streamUrl={channel?.streamUrl} play>
      {renderChannelPage(channelId, device, onProgramTap)}
    </TitledPage>
  );
}

export interface PushedProgrammeProps {
  channelId: string;
  programme: Programme;
}

/** A programme's details as a page of its own (one-column layout). */
export function ProgrammeFullPage({ channelId, programme }: PushedProgrammeProps) {
  const { deviceKey, device, config } = useCurrentDevice();
  const channel = device.channels.get(channelId);
  return (
    <TitledPage title={channel?.name ?? 'noChanName'} channelId={channelId} streamUrl={channel?.streamUrl}>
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
