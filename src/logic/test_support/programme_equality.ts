// Tests compare guides with toEqual, which sees a record's own fields only; a programme's
// description is an accessor (decoded on first read), so programmes are compared by what they hold.
import type { expect } from 'vitest';
import { Programme } from '../misc/records';

const held = (p: Programme) => ({
  start: p.start,
  stop: p.stop,
  title: p.title,
  desc: p.desc,
  rating: p.rating,
  hasEpisodeNum: p.hasEpisodeNum,
});

type Tester = Parameters<typeof expect.addEqualityTesters>[0][number];

export const programmeEquality: Tester = function (a, b, customTesters) {
  if (!(a instanceof Programme) || !(b instanceof Programme)) return undefined;
  return this.equals(held(a), held(b), customTesters);
};
