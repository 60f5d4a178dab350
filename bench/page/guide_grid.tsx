// Time grid benchmark, page side: the guide drawn as the list, then "Grid" chosen, each timed to its
// first painted frame; the grid scrolled through all channels and through 7 days, every frame timed
// and the elements inside the grid counted; arrow keys timed to the painted focus move.
import { flushSync } from 'react-dom';
import { type Config, type Device, GuideView } from '../../src/logic';

interface FrameSeries {
  frames: number;
  longestFrameMs: number;
  framesOver17: number;
  framesOver34: number;
}

export interface GridResult {
  listFirstPaintMs: number;
  gridFirstPaintMs: number;
  vertical: FrameSeries;
  horizontal: FrameSeries;
  maxElements: number;
  keyMs: number[];
  channels: number;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Resolves when the frame being made now has been drawn: a task queued in it runs after its paint. */
const frameDrawn = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

/** What the guide page benchmark gives this one: mounting, redrawing, painting, idling. */
export interface GridBenchTools {
  mount(): () => void;
  redraw(): void;
  painted(): Promise<number>;
  settled(): Promise<void>;
}

function elementsIn(grid: Element): number {
  return grid.getElementsByTagName('*').length + 1;
}

async function frames(count: number, move: (i: number) => void, grid: () => Element | null) {
  let longest = 0;
  let over17 = 0;
  let over34 = 0;
  let most = 0;
  let last = await frame();
  for (let i = 1; i <= count; i++) {
    move(i);
    const now = await frame();
    const ms = now - last;
    last = now;
    longest = Math.max(longest, ms);
    if (ms > 17.5) over17++;
    if (ms > 34) over34++;
    const element = grid();
    if (element !== null) most = Math.max(most, elementsIn(element));
  }
  return {
    series: { frames: count, longestFrameMs: longest, framesOver17: over17, framesOver34: over34 },
    most,
  };
}

export async function runGridBench(
  device: Device,
  config: Config,
  tools: GridBenchTools,
): Promise<GridResult> {
  config.guideView = GuideView.list;
  let start = performance.now();
  const unmount = tools.mount();
  const listFirstPaintMs = (await tools.painted()) - start;
  await tools.settled();

  // "Grid" chosen: the setting changes and the home page draws again.
  start = performance.now();
  performance.mark('grid-open');
  config.guideView = GuideView.grid;
  flushSync(tools.redraw);
  const gridFirstPaintMs = (await tools.painted()) - start;
  performance.measure('grid-open', 'grid-open');
  await tools.settled();

  const grid = () => document.querySelector('[role="grid"]');
  const scroller = document.querySelector<HTMLElement>('[role="region"][data-scroller]');
  if (scroller === null || grid() === null) throw new Error('no grid');
  let maxElements = elementsIn(grid() as Element);

  // All channels, top to bottom, in 600 frames. Each series is a user timing mark pair, so that a
  // profile of the page can be cut into them.
  performance.mark('grid-down');
  const vertical = await frames(
    600,
    (i) => {
      scroller.scrollTop = Math.round(((scroller.scrollHeight - scroller.clientHeight) * i) / 600);
    },
    grid,
  );
  performance.measure('grid-down', 'grid-down');
  maxElements = Math.max(maxElements, vertical.most);
  scroller.scrollTop = 0;
  await tools.settled();

  // Seven days from the guide's first day, left to right, in 600 frames.
  const pxPerDay = 24 * 60 * 4;
  performance.mark('grid-across');
  const horizontal = await frames(
    600,
    (i) => {
      scroller.scrollLeft = Math.round((7 * pxPerDay * i) / 600);
    },
    grid,
  );
  performance.measure('grid-across', 'grid-across');
  maxElements = Math.max(maxElements, horizontal.most);
  await tools.settled();

  // Arrow keys from the programme running now on a channel in view: key to the painted focus. The
  // browser hands input to the page at the start of a frame, before its animation callbacks; each
  // key comes there and is timed to the end of that frame's paint (waiting for the next animation
  // frame would add a whole frame to every key).
  scroller.scrollLeft = 0;
  (document.querySelector('button') as HTMLElement | null)?.blur();
  scroller.focus();
  await tools.painted();
  const keys = ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown'];
  const keyMs: number[] = [];
  performance.mark('grid-keys');
  for (let i = 0; i < 60; i++) {
    await frame();
    const target = document.activeElement;
    if (target === null) break;
    const key = keys[i % keys.length] as string;
    start = performance.now();
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    keyMs.push((await frameDrawn()) - start);
  }
  performance.measure('grid-keys', 'grid-keys');
  unmount();
  return {
    listFirstPaintMs,
    gridFirstPaintMs,
    vertical: vertical.series,
    horizontal: horizontal.series,
    maxElements,
    keyMs,
    channels: device.channels.size,
  };
}
