/*
 * Pins down the pure time and text helpers of the recording form: the duration line, the stop of a
 * weekly window, date formatting, clamping and cutting by visible symbol. The dates are fixed and
 * built in local time, and "today" is passed in, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDate,
  durationText,
  formatDateTimeText,
  graphemeCount,
  limitGraphemes,
  seriesStop,
} from './record_times';

/**
 * Takes months from 1 to 12 and shifts them, since `Date` counts them from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('duration line', () => {
  // Truncation toward zero decides the negative rows. For 20:00 to 18:30 the span is -1.5 hours,
  // giving -1h and a remainder of -30m; rounding down would give -2h 30m.
  it.each([
    ['two hours', at(2026, 3, 7, 20, 15), at(2026, 3, 7, 22, 15), 'Duration: 2h 0m'],
    ['seconds dropped', at(2026, 3, 7, 20, 0, 0), at(2026, 3, 7, 21, 5, 59), 'Duration: 1h 5m'],
    ['a whole day', at(2026, 3, 7, 22, 0), at(2026, 3, 8, 22, 0), 'Duration: 24h 0m'],
    ['90 minutes before the start', at(2026, 3, 7, 20, 0), at(2026, 3, 7, 18, 30), 'Duration: -1h -30m'],
    ['30 minutes before the start', at(2026, 3, 7, 20, 0), at(2026, 3, 7, 19, 30), 'Duration: 0h -30m'],
    ['equal times', at(2026, 3, 7, 20, 0), at(2026, 3, 7, 20, 0), 'Duration: 0h 0m'],
  ])('%s', (_name, start, stop, text) => {
    expect(durationText(start, stop)).toBe(text);
  });
});

describe('weekly stop time', () => {
  // Only a pick strictly later in the day than the start stays on today, so equal times make a
  // full day. Across a month end the helper asks for 32 January, which `Date` rolls over to 1
  // February.
  it.each([
    [
      'later the same day',
      at(2026, 3, 7, 20, 15),
      { hour: 21, minute: 0 },
      at(2026, 3, 7),
      at(2026, 3, 7, 21),
    ],
    ['past midnight', at(2026, 3, 7, 22, 0), { hour: 1, minute: 0 }, at(2026, 3, 7), at(2026, 3, 8, 1)],
    [
      'equal to the start',
      at(2026, 3, 7, 22, 0),
      { hour: 22, minute: 0 },
      at(2026, 3, 7),
      at(2026, 3, 8, 22),
    ],
    [
      'a minute earlier',
      at(2026, 3, 7, 22, 0),
      { hour: 21, minute: 59 },
      at(2026, 3, 7),
      at(2026, 3, 8, 21, 59),
    ],
    [
      'across a month end',
      at(2026, 1, 31, 23, 0),
      { hour: 0, minute: 30 },
      at(2026, 1, 31),
      at(2026, 2, 1, 0, 30),
    ],
    [
      'across a year end',
      at(2026, 12, 31, 23, 0),
      { hour: 0, minute: 30 },
      at(2026, 12, 31),
      at(2027, 1, 1, 0, 30),
    ],
  ])('%s', (_name, start, picked, today, stop) => {
    expect(seriesStop(start, picked, today)).toEqual(stop);
  });

  it('22:00 to 01:00 reads as three hours', () => {
    const start = at(2026, 3, 7, 22, 0);
    // The 9:00 in "today" must not matter, as only its calendar date is used. 01:00 is not later
    // than 22:00, so the stop falls on 8 March, three hours after the start.
    expect(durationText(start, seriesStop(start, { hour: 1, minute: 0 }, at(2026, 3, 7, 9)))).toBe(
      'Duration: 3h 0m',
    );
  });
});

describe('texts and limits', () => {
  it('writes a date-time with every field two digits', () => {
    expect(formatDateTimeText(at(2024, 3, 7, 9, 5, 1))).toBe('2024-03-07 09:05:01');
  });

  it('opens the date picker inside its range', () => {
    const min = at(2026, 3, 6);
    const max = at(2027, 3, 6);
    // `toBe` checks identity: the very object passed in comes back, not an equal copy.
    expect(clampDate(at(2020, 1, 1), min, max)).toBe(min);
    expect(clampDate(at(2030, 1, 1), min, max)).toBe(max);
    const inside = at(2026, 6, 1);
    expect(clampDate(inside, min, max)).toBe(inside);
  });

  it('counts and cuts by visible symbols, never inside one', () => {
    // Several code points joined into one visible symbol, as is the accented letter below.
    // Together with "ab" that makes four symbols, though the string's `length` is larger.
    const family = '👨‍👩‍👧';
    const accented = 'e\u0301';
    expect(graphemeCount(`${family}${accented}ab`)).toBe(4);
    expect(limitGraphemes(`${family}${accented}ab`, 2)).toBe(`${family}${accented}`);
    // A text exactly at the limit comes back whole, because the cut happens only when a further
    // symbol starts.
    expect(limitGraphemes('abc', 3)).toBe('abc');
    expect(limitGraphemes('x'.repeat(150), 100)).toHaveLength(100);
  });
});
