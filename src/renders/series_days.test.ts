import { describe, expect, it } from 'vitest';
import { numbersToDays } from './series_days';

describe('weekday numbers to names', () => {
  it.each([
    ['1,2,3,4,5,6,7', 'Sun,Mon,Tue,Wed,Thu,Fri,Sat'],
    ['2 4 6', 'Mon Wed Fri'],
    ['', ''],
    ['11', 'Sun1'],
    ['7;8;0', 'Sat;8;0'],
  ])('%j', (text, days) => {
    expect(numbersToDays(text)).toBe(days);
  });
});
