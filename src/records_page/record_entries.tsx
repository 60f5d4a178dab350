import type { ReactNode } from 'react';
import {
  clashText,
  type Device,
  type DeviceClashes,
  type DeviceOperations,
  type Record,
  type SeriesRecord,
  type Uri,
} from '../logic';
import { renderRecordItem, renderSeriesRecordItem } from '../renders';

export interface Entry {
  readonly key: string;
  readonly draw: () => ReactNode;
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

/** What the entries need to draw themselves and run their actions. */
export interface RecordEntrySource {
  deviceKey: Uri;
  device: Device;
  eraseRecord: DeviceOperations['_eraseRecord'];
  removeExternalRecord: DeviceOperations['_removeExternalRecord'];
  stopRecord: DeviceOperations['_stopRecord'];
}

/** One entry per series rule, then one per recording, each with a key and its drawing. */
export function recordEntries(
  props: RecordEntrySource,
  rules: readonly SeriesRecord[],
  records: readonly Record[],
  clashes?: DeviceClashes,
): Entry[] {
  const { deviceKey, device } = props;
  const clashOf = (others: Parameters<typeof clashText>[0] | undefined) =>
    others === undefined || clashes === undefined ? undefined : clashText(others, clashes.tuners);
  const keys = uniqueKeys([
    ...rules.map((rule) => `series-${rule.seriesId}`),
    ...records.map((record) => `record-${record.recordId}`),
  ]);
  const draws: Array<() => ReactNode> = [
    ...rules.map(
      (rule) => () =>
        renderSeriesRecordItem(deviceKey, rule, props.eraseRecord, clashOf(clashes?.ofRule.get(rule))),
    ),
    ...records.map(
      (record) => () =>
        renderRecordItem(
          deviceKey,
          device,
          record,
          props.eraseRecord,
          props.removeExternalRecord,
          props.stopRecord,
          clashOf(clashes?.ofRecord.get(record)),
        ),
    ),
  ];
  return draws.map((draw, index) => ({ key: keys[index] ?? String(index), draw }));
}
