import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { type ReactNode, useRef, useState } from 'react';
import { AppScreenType, type Device, type DeviceOperations, type Uri } from '../logic';
import { StatusMessage } from '../renders/centred';
import { columnsWidth, sidewaysSnap, snapToColumn } from '../renders/columns';
import { listWithReloadButtons, useListEndRoom } from '../renders/list_with_reload_buttons';
import { myScrollBar } from '../renders/my_scroll_bar';
import { PullToRefresh } from '../renders/pull_to_refresh';
import { renderRecordItem } from '../renders/record_item';
import { renderSeriesRecordItem } from '../renders/series_record_item';
import { VirtualList, type VirtualListHandle } from '../renders/virtual_list';
import { _filterRecords, _filterSeriesRecords, entryRows } from './records_filter';

export interface RecordsPageProps {
  deviceKey: Uri;
  device: Device;
  appScreenType: AppScreenType;
  getRecords: DeviceOperations['_getRecords'];
  eraseRecord: DeviceOperations['_eraseRecord'];
  removeExternalRecord: DeviceOperations['_removeExternalRecord'];
  stopRecord: DeviceOperations['_stopRecord'];
}

interface Entry {
  readonly key: string;
  readonly draw: () => ReactNode;
}

const columnsOf: { readonly [type in AppScreenType]: number } = {
  [AppScreenType.singlecolumn]: 1,
  [AppScreenType.twocolumn]: 2,
  [AppScreenType.threecolumn]: 3,
};

/** Where the list's scroll offset is kept: one place per device and layout family. */
export function recordsStorageKey(deviceKey: Uri, appScreenType: AppScreenType): string {
  const family = appScreenType === AppScreenType.singlecolumn ? 'records-v1-' : 'records-v2-';
  return family + deviceKey.toString();
}

/** Keys that stay unique even if a device repeats an id. */
function uniqueKeys(bases: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return bases.map((base) => {
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** The current device's series rules and recordings, filtered, latest first, with their actions. */
export function RecordsPage(props: RecordsPageProps) {
  const { deviceKey, device, appScreenType } = props;
  const [_buttonsVisible, setButtonsVisible] = useState(true);
  const list = useRef<VirtualListHandle | null>(null);
  const endRoom = useListEndRoom(2);
  const load = () => props.getRecords(deviceKey);

  if (device.loading && device.records.length === 0) {
    return <StatusMessage text="Loading" />;
  }
  if (device.records.length === 0 && device.seriesRecords.length === 0) {
    return <StatusMessage action={{ label: 'Load records list', onPress: () => void load() }} />;
  }

  const rules = _filterSeriesRecords(device.seriesRecords, device.filter).reverse();
  const records = _filterRecords(device.records, device.filter).reverse();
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

  const keys = uniqueKeys([
    ...rules.map((rule) => `series-${rule.seriesId}`),
    ...records.map((record) => `record-${record.recordId}`),
  ]);
  const draws: Array<() => ReactNode> = [
    ...rules.map((rule) => () => renderSeriesRecordItem(deviceKey, rule, props.eraseRecord)),
    ...records.map(
      (record) => () =>
        renderRecordItem(
          deviceKey,
          device,
          record,
          props.eraseRecord,
          props.removeExternalRecord,
          props.stopRecord,
        ),
    ),
  ];
  const entries: Entry[] = draws.map((draw, index) => ({ key: keys[index] ?? String(index), draw }));
  const columns = columnsOf[appScreenType];
  const rows = entryRows(entries.length, columns);

  const renderRow = (index: number) => {
    const row = rows[index];
    if (row === undefined) return null;
    // As wide as its entries' columns: on a narrow view the list scrolls sideways as well, and a last
    // row of fewer entries is only as wide as they need, so that a lone entry spans the view, not more.
    return (
      <Box sx={{ width: columnsWidth(row.end - row.first) }}>
        <Box sx={{ display: 'flex' }}>
          {entries.slice(row.first, row.end).map((entry) => (
            <Box key={entry.key} sx={{ flex: '1 1 0', minWidth: 0, px: '10px', py: '5px', ...snapToColumn }}>
              {entry.draw()}
            </Box>
          ))}
        </Box>
        {/* Under a row, not over the next: the line spans the full row above a shorter last one. */}
        {index < rows.length - 1 && <Divider />}
      </Box>
    );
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

  return (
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
}
