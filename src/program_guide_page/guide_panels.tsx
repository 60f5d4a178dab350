import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { renderChannelPage } from '../channel_page';
import type { Device, Programme } from '../logic';
import { ProgramWidget } from '../program_page';
import { BackButton, Centred, renderChannelTitle, StatusMessage, useCurrentDevice } from '../renders';
import type { GuideRows } from './guide_rows';

const notSelected = (
  <Centred>
    <Typography>Not selected</Typography>
  </Centred>
);

/**
 * What the guide shows instead of its rows while there are none to show: "Loading", the
 * "Load program guide" button, or the line that the search and filters match nothing. Undefined
 * when there are rows; `rows` is asked only for a guide with channels.
 */
export function guideStatus(device: Device, rows: () => GuideRows, reload: () => void): ReactNode {
  if (device.loading && device.channels.size === 0) {
    return <StatusMessage text="Loading" />;
  }
  if (device.channels.size === 0) {
    // Without a word the button would only come back, as if the load had not run.
    const empty = device.channelListLoaded ? 'This gateway has no channels.' : undefined;
    return <StatusMessage text={empty} action={{ label: 'Load program guide', onPress: reload }} />;
  }
  if (rows().length > 0) return undefined;
  if (device.loading) {
    return <StatusMessage text="Loading" />;
  }
  const { marks, filter } = device;
  if (filter.onlyFavourites && ![...device.channels.keys()].some((id) => marks.isShown(id, true))) {
    return <StatusMessage text="No favourite channels yet." />;
  }
  return (
    <StatusMessage
      text="Your search/filters did not match any programs."
      action={{ label: 'Reload programs', onPress: reload }}
    />
  );
}

export interface ChannelPanelProps {
  channelId: string | undefined;
  /** The three-column layout: the plain label stands where the back arrow would. */
  three: boolean;
  onBack(): void;
  programTap(channelId: string, programme: Programme): void;
}

/** The second panel: the selected channel's title row over all its programmes. */
export function ChannelPanel({ channelId, three, onBack, programTap }: ChannelPanelProps) {
  const { device, config } = useCurrentDevice();
  if (channelId === undefined) return notSelected;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {renderChannelTitle(channelId, device, config, {
        disableLeadingIcon: three,
        leading: <BackButton onClick={onBack} />,
        play: true,
      })}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>{renderChannelPage(channelId, device, programTap)}</Box>
    </Box>
  );
}

export interface ProgrammePanelProps {
  channelId: string | undefined;
  programme: Programme | undefined;
}

/** The third panel: the selected programme's details. */
export function ProgrammePanel({ channelId, programme }: ProgrammePanelProps) {
  const { deviceKey, device, config } = useCurrentDevice();
  if (channelId === undefined || programme === undefined) return notSelected;
  return (
    <ProgramWidget
      // A new selection is a new view, so its scheduling state starts afresh.
      key={`${channelId}${programme.title}${programme.start.toString()}`}
      channelId={channelId}
      programme={programme}
      deviceKey={deviceKey}
      device={device}
      config={config}
    />
  );
}
