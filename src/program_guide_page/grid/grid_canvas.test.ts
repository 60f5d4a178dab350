import { describe, expect, it } from 'vitest';
import { type Channel, Programme } from '../../logic';
import { drawGrid, type GridScene } from './grid_canvas';
import { pxPerMs } from './grid_layout';
import { channelTimes, minuteMs } from './grid_model';
import { fitText, type GridPaint } from './grid_picture';

/** Every character 7 px wide. */
const fixedWidth = { measureText: (s: string) => ({ width: s.length * 7 }) as TextMetrics };

describe('fitting a text to its room', () => {
  it.each([
    ['whole when it fits', 'Tagesschau', 70, 'Tagesschau'],
    ['cut with an ellipsis', 'Tagesschau', 50, 'Tagess…'],
    ['without a space before the ellipsis', 'Der große Preis', 35, 'Der…'],
    ['to nothing when not even the ellipsis fits', 'Tagesschau', 10, ''],
  ])('%s', (_case, text, room, expected) => {
    expect(fitText(fixedWidth, 'font', text, room)).toBe(expected);
  });
});

const base = new Date(2024, 4, 10, 20, 0).getTime();
function programme(title: string, fromMin: number, toMin: number, rating = 0): Programme {
  const p = new Programme();
  p.title = title;
  p.start = new Date(base + fromMin * minuteMs);
  p.stop = new Date(base + toMin * minuteMs);
  p.rating = rating;
  return p;
}

const paint: GridPaint = {
  plain: { fill: 'paper', border: 'divider' },
  running: { fill: 'running', border: 'primary' },
  match: { fill: 'match', border: 'secondary' },
  text: 'text',
  secondaryText: 'secondary',
  pastText: 'disabled',
  titleFont: 'title',
  timeFont: 'time',
  titleLine: 19,
  timeLine: 16,
};

/** A context that notes the fills and texts drawn, with the style they were drawn in. */
function recorder() {
  /** Each box filled: its fill and its left end. */
  const fills: string[] = [];
  let path: number[] = [];
  const texts: { text: string; x: number; y: number; colour: string; font: string }[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    font: '',
    lineWidth: 1,
    textBaseline: 'alphabetic',
    clearRect() {},
    beginPath() {
      path = [];
    },
    roundRect(x: number) {
      path.push(x);
    },
    rect() {},
    clip() {},
    save() {},
    restore() {},
    stroke() {},
    fill() {
      for (const x of path) fills.push(`${ctx.fillStyle} at ${x}`);
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, colour: ctx.fillStyle, font: ctx.font });
    },
    measureText: fixedWidth.measureText,
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills, texts };
}

describe('drawing the blocks in view', () => {
  // Row 0: one ended, one running (cut by the view's left edge), one to come. Row 1: one the
  // rating filter hides, one matching the search; row 2 lies below the view.
  const rows = [
    [programme('Früh', -120, -60), programme('Tagesschau', -60, 30), programme('Wetter', 30, 45)],
    [programme('Spätfilm', 0, 60, 18), programme('Quiz', 60, 90)],
    [programme('Unten', 0, 60)],
  ];
  const channels = rows.map((programmes) => ({
    channel: { programmes } as unknown as Channel,
    times: channelTimes(programmes),
  }));
  const scene: GridScene = {
    rowCount: rows.length,
    rowHeight: 56,
    channelAt: (row) => channels[row] ?? {},
    marks: { shown: (p) => p.rating < 18, matches: (p) => p.title === 'Quiz' },
    now: base,
    origin: base - 3 * 60 * minuteMs,
    paint,
  };
  // The view from 19:10 (the running programme began at 19:00 and is cut), 3 hours wide, two rows
  // high; the picture reaches 48 px further each way.
  const view = {
    left: (2 * 60 * minuteMs + 10 * minuteMs) * pxPerMs - 48,
    top: 0,
    width: 180 * 4 + 96,
    height: 112,
    edge: 48,
  };

  it('draws the shown programmes in view, each in its state, and keeps a cut title at the edge', () => {
    const { ctx, fills, texts } = recorder();
    drawGrid(ctx, scene, view);
    const titles = texts.filter((t) => t.font === 'title');
    expect(titles.map((t) => [t.text, t.colour])).toEqual([
      ['Tagesschau', 'text'],
      ['Wetter', 'text'],
      ['Quiz', 'text'],
    ]);
    // The first ended at 19:00: in the picture's reach, cut, without its title.
    expect(fills).toEqual(['paper at -232', 'paper at 368', 'running at 8', 'match at 488']);
    // The running one starts 40 px left of the view: its title at the view's edge, past the padding.
    expect(titles[0]?.x).toBe(48 + 7);
    expect(titles[1]?.x).toBe(368 + 7);
    // The second row's title is a row lower.
    expect((titles[2]?.y ?? 0) - (titles[0]?.y ?? 0)).toBe(56);
  });

  it('dims an ended programme', () => {
    const { ctx, texts } = recorder();
    drawGrid(ctx, { ...scene, now: base + 50 * minuteMs }, view);
    expect(
      texts.filter((t) => t.text === 'Tagesschau' || t.text === '19:00 - 20:30').map((t) => t.colour),
    ).toEqual(['disabled', 'disabled']);
  });
});
