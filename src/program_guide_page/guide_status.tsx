import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Device } from '../logic';
import { Centred, StatusMessage } from '../renders';
import type { GuideRows } from './guide_rows';

/** What a channel's or a programme's column shows while none is chosen. */
export const notSelected = (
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
