import { describe, expect, it } from 'vitest';
import { RowLayout } from './row_layout';

/** Sizes that vary by row, so a wrong block sum or offset shows. */
const sizeOf = (i: number) => 20 + ((i * 37) % 50);

function naiveStarts(sizes: number[]): number[] {
  const starts = [0];
  for (const size of sizes) starts.push((starts[starts.length - 1] as number) + size);
  return starts;
}

describe('row layout', () => {
  it.each([
    ['all estimated at once', false],
    ['estimated as the view reaches them', true],
  ])('places rows and finds the row at an offset, %s', (_name, lazy) => {
    const count = 1000;
    const sizes = Array.from({ length: count }, (_, i) => sizeOf(i));
    const total = sizes.reduce((a, b) => a + b, 0);
    const layout = new RowLayout();
    layout.reset(count, sizeOf, lazy ? total : undefined);
    // Measured heights move every later row and the total.
    for (const [index, size] of [
      [0, 100],
      [63, 5],
      [64, 90],
      [999, 1],
    ] as const) {
      expect(layout.measure(index, size)).toBe(size - (sizes[index] as number));
      sizes[index] = size;
    }
    const starts = naiveStarts(sizes);
    expect(layout.total).toBe(starts[count]);
    for (const i of [0, 1, 63, 64, 65, 500, 998, 999]) {
      expect(layout.start(i)).toBe(starts[i]);
      expect(layout.indexAt(starts[i] as number)).toBe(i);
      expect(layout.indexAt((starts[i + 1] as number) - 0.5)).toBe(i);
    }
    expect(layout.start(count)).toBe(layout.total);
    expect(layout.indexAt(-10)).toBe(0);
    expect(layout.indexAt(layout.total + 100)).toBe(count - 1);
    // Measuring a row that is gone, or the same height again, changes nothing.
    expect(layout.measure(count, 50)).toBe(0);
    expect(layout.measure(Number.NaN, 50)).toBe(0);
    expect(layout.measure(0, 100)).toBe(0);
  });

  it('lays out new rows afresh, shorter and longer, and an empty list', () => {
    const layout = new RowLayout();
    layout.reset(300, () => 10);
    layout.measure(5, 50);
    layout.reset(100, () => 20);
    expect([layout.total, layout.start(5), layout.indexAt(1999)]).toEqual([2000, 100, 99]);
    layout.reset(0, () => 20);
    expect([layout.total, layout.indexAt(50), layout.start(0)]).toEqual([0, 0, 0]);
    layout.reset(200, (i) => i);
    expect(layout.start(200)).toBe((199 * 200) / 2);
  });
});
