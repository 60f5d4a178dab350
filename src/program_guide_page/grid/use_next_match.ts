import { useEffect, useRef } from 'react';
import { searchSubmit } from '../../renders';
import type { CellMarks, GridChannel } from './grid_blocks';
import { nextStartAfter, type Shown } from './grid_model';

export interface NextMatchOptions {
  count: number;
  channelAt(row: number): GridChannel;
  shownIn(row: number): Shown;
  marks: CellMarks;
  marksKey: string;
  /** Brings a block into view and marks it focused, leaving the keyboard where it is (`take` false). */
  moveFocus(row: number, position: number, take: boolean): void;
}

/**
 * "Enter" in the search field: the view moves to the next match after the last one, else after the
 * current time; another search starts from the current time again.
 */
export function useNextMatch({
  count,
  channelAt,
  shownIn,
  marks,
  marksKey,
  moveFocus,
}: NextMatchOptions): void {
  const lastMatch = useRef<{ row: number; start: number } | undefined>(undefined);
  const nextMatch = useRef(() => {});
  nextMatch.current = () => {
    const matches = marks.matches;
    if (matches === undefined) return;
    const after = lastMatch.current ?? { row: -1, start: Date.now() };
    let best: { row: number; position: number; start: number } | undefined;
    for (let row = 0; row < count; row++) {
      const { channel, times } = channelAt(row);
      if (channel === undefined || times === undefined) continue;
      const shown = shownIn(row);
      const position = nextStartAfter(times, after.start - (row > after.row ? 1 : 0), (p) => {
        const programme = channel.programmes[times.order[p] as number];
        return programme !== undefined && shown(p) && matches(programme);
      });
      if (position < 0) continue;
      const start = times.starts[position] as number;
      if (best === undefined || start < best.start) best = { row, position, start };
    }
    if (best === undefined) return;
    lastMatch.current = { row: best.row, start: best.start };
    moveFocus(best.row, best.position, false);
  };
  const matchesOf = useRef(marksKey);
  if (matchesOf.current !== marksKey) {
    matchesOf.current = marksKey;
    lastMatch.current = undefined;
  }
  useEffect(() => searchSubmit.subscribe(() => nextMatch.current()), []);
}
