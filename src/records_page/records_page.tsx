import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import { useRef, useState } from 'react';
import { AppScreenType, type DeviceOperations, deviceClashes, type Uri } from '../logic';
import {
  listWithReloadButtons,
  myScrollBar,
  PullToRefresh,
  StatusMessage,
  sidewaysSnap,
  useListEndRoom,
  VirtualList,
  type VirtualListHandle,
} from '../renders';
import { type RecordEntrySource, recordEntries } from './record_entries';
import { RecordRow } from './record_row';
import { _filterRecords, _filterSeriesRecords, entryRows } from './records_filter';

export interface RecordsPageProps extends RecordEntrySource {
  appScreenType: AppScreenType;
  getRecords: DeviceOperations['_getRecords'];
}

const columnsOf: { readonly [type in AppScreenType]: number } = {
  [AppScreenType.singlecolumn]: 1,
  [AppScreenType.twocolumn]: 2,
  [AppScreenType.threecolumn]: 3,
};

/** Where the list's scroll offset is kept: one place per device and layout family. */
function recordsStorageKey(deviceKey: Uri, appScreenType: AppScreenType): string {
  const family = appScreenType === AppScreenType.singlecolumn ? 'records-v1-' : 'records-v2-';
  return family + deviceKey.toString();
}

/** The current device's series rules and recordings, filtered, latest first, with their actions. */
export function RecordsPage(props: RecordsPageProps) {
  const { deviceKey, device, appScreenType } = props;
  const [_buttonsVisible, setButtonsVisible] = useState(true);
  const [clashesOnly, setClashesOnly] = useState(false);
  const list = useRef<VirtualListHandle | null>(null);
  const endRoom = useListEndRoom(2);
  const load = () => props.getRecords(deviceKey);

  if (device.loading && device.records.length === 0) {
    return <StatusMessage text="Loading" />;
  }
  if (device.records.length === 0 && device.seriesRecords.length === 0) {
    return <StatusMessage action={{ label: 'Load records list', onPress: () => void load() }} />;
  }

  let rules = _filterSeriesRecords(device.seriesRecords, device.filter).reverse();
  let records = _filterRecords(device.records, device.filter).reverse();
  if (rules.length === 0 && records.length === 0) {
    if (device.loading) {
      return <StatusMessage text="Loading" />;
    }
    return (
      <StatusMessage
        text="Your search/filters did not match any record."
        action={{ label: 'Reload records', onPress: () => void load() }}
      />
    );
  }

  const clashes = deviceClashes(device);
  const clashCount = (clashes?.ofRecord.size ?? 0) + (clashes?.ofRule.size ?? 0);
  const filtering = clashesOnly && clashes !== undefined && clashCount > 0;
  if (filtering) {
    rules = rules.filter((rule) => clashes.ofRule.has(rule));
    records = records.filter((record) => clashes.ofRecord.has(record));
  }
  const entries = recordEntries(props, rules, records, clashes);
  const columns = columnsOf[appScreenType];
  const rows = entryRows(entries.length, columns);

  const renderRow = (index: number) => {
    const row = rows[index];
    if (row === undefined) return null;
    return <RecordRow entries={entries.slice(row.first, row.end)} last={index === rows.length - 1} />;
  };

  const view = (
    <VirtualList
      count={rows.length}
      rowKey={(index) => entries[rows[index]?.first ?? 0]?.key ?? index}
      estimateSize={() => 150}
      renderRow={renderRow}
      label="Recordings"
      storageKey={recordsStorageKey(deviceKey, appScreenType)}
      onScrollOffset={(offset, previous) => {
        // The buttons show while the user heads back toward the top and hide on the way down.
        const towardTop = offset < previous;
        if (offset !== previous && towardTop !== _buttonsVisible) setButtonsVisible(towardTop);
      }}
      handle={list}
      endSpace={endRoom}
    />
  );

  const page = (
    <PullToRefresh onRefresh={load}>
      {listWithReloadButtons(
        columns === 1 ? (
          myScrollBar(view)
        ) : (
          <Box sx={{ height: '100%', '& [data-scroller]': sidewaysSnap }}>{myScrollBar(view)}</Box>
        ),
        { list, reload: () => void load() },
        _buttonsVisible,
      )}
    </PullToRefresh>
  );
  if (clashes === undefined || clashCount === 0) return page;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ClashToggle count={clashCount} pressed={filtering} onChange={setClashesOnly} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
    </Box>
  );
}

/** "2 recordings clash": while pressed, the list shows only the clashing entries. */
function ClashToggle({
  count,
  pressed,
  onChange,
}: {
  count: number;
  pressed: boolean;
  onChange(pressed: boolean): void;
}) {
  return (
    <Box sx={{ px: '10px', pt: 1, pb: 0.5 }}>
      <ToggleButton
        value="clashes"
        size="small"
        color="warning"
        selected={pressed}
        onChange={() => onChange(!pressed)}
        sx={{ textTransform: 'none', gap: 1 }}
      >
        <WarningIcon fontSize="small" color="warning" />
        {count === 1 ? '1 recording clashes' : `${count} recordings clash`}
      </ToggleButton>
    </Box>
  );
}
