import { useMemo } from 'react';
import { type Device, guideMarks, SearchFilterType } from '../../logic';
import type { CellMarks } from './grid_blocks';

/**
 * The rating filter and the search: which programmes are drawn, and which are marked; the key
 * changes whenever they would say otherwise.
 */
export function useGridMarks(device: Device): { marks: CellMarks; marksKey: string } {
  const filter = device.filter;
  const ratingsKey = [...filter.ratings].map(([r, on]) => `${r}${on ? '+' : '-'}`).join();
  const needle =
    filter.searchActive && filter.searchType !== SearchFilterType.channelTitle && filter.searchText !== ''
      ? filter.searchText
      : undefined;
  const byTitle = filter.searchType === SearchFilterType.programTitle;
  const recordings = guideMarks(device);
  const marksKey = `${ratingsKey}|${needle ?? ''}|${byTitle}|${recordings.version}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the filter's contents
  const marks = useMemo<CellMarks>(() => {
    const ratings = new Map(filter.ratings);
    return {
      shown: (p) => ratings.get(p.rating) === true,
      matches:
        needle === undefined ? undefined : (p) => (byTitle ? p.titleLower : p.descLower).includes(needle),
      recording: (p) => recordings.of.get(p),
    };
  }, [marksKey]);

  return { marks, marksKey };
}
