import SaveIcon from '@mui/icons-material/Save';
import List from '@mui/material/List';
import type { Filter } from '../logic';
import { SwitchRow } from '../renders';
import type { FilterPanelProps } from './filter_epg';
import { FilterHeading, NoDeviceFilter } from './filter_rows';

type KindField = 'showSeriesRecords' | 'showRegularRecords' | 'showSeriesTaggedRecords';

const kinds: readonly { field: KindField; title: string }[] = [
  { field: 'showSeriesRecords', title: 'Show series records' },
  { field: 'showRegularRecords', title: 'Show regular records' },
  { field: 'showSeriesTaggedRecords', title: 'Show regular records with series tag' },
];

/** The record filter: which kinds of record and which record states the records list shows. */
export function FilterRecordsState({ device, onChanged }: FilterPanelProps) {
  if (device === undefined) return <NoDeviceFilter />;
  const filter: Filter = device.filter;
  return (
    <List aria-label="Records filter" sx={{ px: 2 }}>
      <FilterHeading icon={<SaveIcon />} text="Records:" />
      {kinds.map(({ field, title }) => (
        <SwitchRow
          key={field}
          title={title}
          checked={filter[field]}
          onChange={(on) => {
            filter[field] = on;
            onChanged();
          }}
        />
      ))}
      <FilterHeading text="Show records with this states:" />
      {[...filter.recordStates].map(([state, shown]) => (
        <SwitchRow
          key={state}
          title={state}
          checked={shown}
          onChange={(on) => {
            filter.recordStates.set(state, on);
            onChanged();
          }}
        />
      ))}
    </List>
  );
}
