import { describe, expect, it } from 'vitest';
import { type Device, Programme } from '../../logic';
import { GridIndex } from './grid_index';
import { localMidnight } from './grid_model';

function programmes(...days: number[]): Programme[] {
  return days.map((day) => {
    const p = new Programme();
    p.start = new Date(2024, 4, day, 20, 0);
    p.stop = new Date(2024, 4, day, 21, 0);
    return p;
  });
}

const midnight = (day: number) => localMidnight(new Date(2024, 4, day, 12).getTime());

describe("the grid's days", () => {
  it('are the days of every channel built, the same array until a channel brings a new one', () => {
    const lists = [programmes(10, 11), programmes(11), programmes(12, 10)];
    const index = new GridIndex(new Map() as Device['channels']);
    index.of(lists[0] as Programme[]);
    const first = index.daysWithProgrammes();
    expect(first).toEqual([midnight(10), midnight(11)]);
    index.of(lists[1] as Programme[]);
    expect(index.daysWithProgrammes()).toBe(first);
    index.of(lists[2] as Programme[]);
    expect(index.daysWithProgrammes()).toEqual([midnight(10), midnight(11), midnight(12)]);
  });
});
