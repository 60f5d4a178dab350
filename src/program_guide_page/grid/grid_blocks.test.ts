import { describe, expect, it } from 'vitest';
import { type Channel, Programme } from '../../logic';
import { type CellMarks, type VisibleBlock, visibleBlocks } from './grid_blocks';
import { channelTimes, minuteMs } from './grid_model';

const base = new Date(2024, 4, 10, 20, 0).getTime();
function programme(title: string, fromMin: number, toMin: number, rating = 0): Programme {
  const p = new Programme();
  p.title = title;
  p.start = new Date(base + fromMin * minuteMs);
  p.stop = new Date(base + toMin * minuteMs);
  p.rating = rating;
  return p;
}

/** The blocks a channel of `programmes` shows from 20:00 + `fromMin` to `toMin`, counted from 20:00. */
function blocksIn(programmes: Programme[], fromMin: number, toMin: number) {
  const channel = { programmes } as unknown as Channel;
  const marks: CellMarks = { shown: (p) => p.rating < 16 };
  const found: (Pick<VisibleBlock, 'x' | 'width' | 'top' | 'height' | 'lanes'> & { title: string })[] = [];
  const span = { from: base + fromMin * minuteMs, to: base + toMin * minuteMs, zero: base };
  visibleBlocks(channel, channelTimes(programmes), span, 56, marks, (block) => {
    const { programme: p, x, width, top, height, lanes } = block;
    found.push({ title: p.title, x, width, top, height, lanes });
  });
  return found;
}

describe('the blocks a row shows in a window', () => {
  // A film all evening over two shorter ones, a late film rated 16, and a programme of no length.
  const evening = [
    programme('Film', 0, 180),
    programme('News', 30, 45),
    programme('Weather', 45, 50),
    programme('Late film', 60, 120, 16),
    programme('Notice', 150, 150),
  ];

  it.each([
    ['the film alone, past the short ones', 55, 140, ['Film']],
    ['the short ones beside the film that began before them', 40, 50, ['Film', 'News', 'Weather']],
    ['the instant at its start', 150, 160, ['Film', 'Notice']],
    ['none before the evening', -60, 0, []],
  ])('%s', (_case, from, to, titles) => {
    expect(blocksIn(evening, from, to).map((b) => b.title)).toEqual(titles);
  });

  it('places each in px from the time counted from, in its lane, never narrower than a sliver', () => {
    expect(blocksIn(evening, 0, 200)).toEqual([
      // 4 px a minute, a px apart; two lanes in a 56 px row.
      { title: 'Film', x: 0, width: 719, top: 2, height: 24.5, lanes: 2 },
      { title: 'News', x: 120, width: 59, top: 27.5, height: 24.5, lanes: 2 },
      { title: 'Weather', x: 180, width: 19, top: 27.5, height: 24.5, lanes: 2 },
      { title: 'Notice', x: 600, width: 3, top: 27.5, height: 24.5, lanes: 2 },
    ]);
  });
});
