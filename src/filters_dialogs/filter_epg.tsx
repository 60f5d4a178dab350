import TvIcon from '@mui/icons-material/Tv';
import List from '@mui/material/List';
import type { Device } from '../logic';
import { SwitchRow } from '../renders';
import { FilterHeading, NoDeviceFilter } from './filter_rows';
import { HiddenChannelsRow } from './hidden_channels';

export interface FilterPanelProps {
  device: Device | undefined;
  /** Redraws the home page, and with it this panel, after a switch changed the device's filter. */
  onChanged(): void;
}

/** The entries of a ratings map sorted by rating, ascending (so "No rating", -1, comes first). */
function _sortRatings(ratings: Map<number, boolean>): [number, boolean][] {
  return [...ratings].sort(([a], [b]) => a - b);
}

/** "12+" for a rating of 12, "No rating" for a programme without one. */
function ratingLabel(rating: number): string {
  return rating < 0 ? 'No rating' : `${rating}+`;
}

/** The guide filter: one switch per programme rating the device's guide has shown so far. */
export function FilterEPG({ device, onChanged }: FilterPanelProps) {
  if (device === undefined) return <NoDeviceFilter />;
  const ratings = device.filter.ratings;
  return (
    <>
      <List aria-label="Guide filter" sx={{ px: 2 }}>
        <FilterHeading icon={<TvIcon />} text="EPG:" />
        <FilterHeading text="Show programs with this ratings:" />
        {_sortRatings(ratings).map(([rating, shown]) => (
          <SwitchRow
            key={rating}
            title={ratingLabel(rating)}
            checked={shown}
            onChange={(on) => {
              ratings.set(rating, on);
              onChanged();
            }}
          />
        ))}
      </List>
      <List aria-label="Channel filter" sx={{ px: 2 }}>
        <SwitchRow
          title="Only favourite channels"
          checked={device.filter.onlyFavourites}
          onChange={(on) => {
            device.filter.onlyFavourites = on;
            onChanged();
          }}
        />
        <HiddenChannelsRow device={device} />
      </List>
    </>
  );
}
