import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { memo, useState, useSyncExternalStore } from 'react';
import { formatToDate } from '../../logic';

/** The day the view shows (its local midnight), told by the grid as it scrolls sideways. */
export interface ViewDay {
  get(): number;
  set(day: number): void;
  subscribe(listener: () => void): () => void;
}

/** `firstDay`: the day the grid opens at, so that the controls are right from their first draw. */
export function useViewDay(firstDay: number): ViewDay {
  const [store] = useState<ViewDay>(() => {
    let day = firstDay;
    const listeners = new Set<() => void>();
    return {
      get: () => day,
      set(next) {
        if (next === day) return;
        day = next;
        for (const listener of listeners) listener();
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  });
  return store;
}

const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'short' });

/** What the controls do: the grid gives the latest of these on every draw. */
export interface GridMoves {
  onNow(): void;
  onTonight(): void;
  onEarlier(): void;
  onLater(): void;
  onDay(day: number): void;
}

export interface GridControlsProps {
  /** Local midnights of the days with programmes. */
  days: readonly number[];
  viewDay: ViewDay;
  /** Read when a control is used, so that the controls need no drawing as the grid scrolls. */
  moves: { readonly current: GridMoves };
}

/** The row over the grid that moves it through time. */
export const GridControls = memo(function GridControls({ days, viewDay, moves }: GridControlsProps) {
  const day = useSyncExternalStore(viewDay.subscribe, viewDay.get);
  const value = days.includes(day) ? String(day) : '';
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        pt: 1,
        pb: 0.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Button size="small" onClick={() => moves.current.onNow()}>
        Now
      </Button>
      <Button size="small" onClick={() => moves.current.onTonight()}>
        Tonight
      </Button>
      <Button size="small" onClick={() => moves.current.onEarlier()}>
        Earlier
      </Button>
      <Button size="small" onClick={() => moves.current.onLater()}>
        Later
      </Button>
      <TextField
        select
        size="small"
        label="Day"
        value={value}
        onChange={(event) => moves.current.onDay(Number(event.target.value))}
        sx={{ minWidth: 150, ml: 'auto' }}
      >
        {days.map((d) => (
          <MenuItem key={d} value={String(d)}>
            {`${weekday.format(new Date(d))} ${formatToDate(new Date(d))}`}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
});
