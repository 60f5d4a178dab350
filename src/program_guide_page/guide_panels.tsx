import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { renderChannelPage } from '../channel_page';
import type { Programme } from '../logic';
import { ProgramWidget } from '../program_page';
import { BackButton, renderChannelTitle, useCurrentDevice } from '../renders';
import { notSelected } from './guide_status';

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
