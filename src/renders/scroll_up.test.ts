import { describe, expect, it } from 'vitest';
import { scrollUpDuration, standardEase } from './scroll_up';

describe('scrollUp timing', () => {
  it.each([
    [2345, 235],
    [4, 0],
    [5, 1],
    [0, 0],
  ])('from %i px lasts %i ms', (offset, ms) => {
    expect(scrollUpDuration(offset)).toBe(ms);
  });

  it('follows the standard ease curve', () => {
    expect(standardEase(0)).toBe(0);
    expect(standardEase(1)).toBe(1);
    // The curve's known value at the middle of its time.
    expect(standardEase(0.5)).toBeCloseTo(0.8024, 3);
  });
});
