import { styled } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { pxPerMs, rulerHeight } from './grid_layout';

const Line = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: rulerHeight,
  left: 0,
  width: 2,
  zIndex: 2,
  pointerEvents: 'none',
  background: theme.palette.error.main,
  willChange: 'transform',
}));

/** How often the line moves: it crosses a pixel every 15 s. */
const stepMs = 15_000;

export interface NowLineControl {
  readonly ref: { current: HTMLDivElement | null };
  /** The view moved sideways: under the channel column, the line is hidden. */
  follow(scrollLeft: number): void;
}

/**
 * The line at the current time: moved by its own element's transform, so that the rows are never
 * drawn again for it; brought up to date when the page is shown again (after the machine slept).
 */
export function useNowLine(origin: number, columnWidth: number): NowLineControl {
  const ref = useRef<HTMLDivElement | null>(null);
  const place = useRef({ origin, column: columnWidth, scrollLeft: 0 });
  place.current.origin = origin;
  place.current.column = columnWidth;
  const [control] = useState<NowLineControl & { update(): void }>(() => ({
    ref,
    update() {
      const line = ref.current;
      if (line === null) return;
      const { column } = place.current;
      const x = column + (Date.now() - place.current.origin) * pxPerMs;
      line.style.transform = `translateX(${x}px)`;
      line.style.visibility = x < place.current.scrollLeft + column ? 'hidden' : 'visible';
    },
    follow(scrollLeft) {
      place.current.scrollLeft = scrollLeft;
      this.update();
    },
  }));
  useLayoutEffect(() => control.update());
  useEffect(() => {
    const timer = setInterval(() => control.update(), stepMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') control.update();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [control]);
  return control;
}

/** Drawn again only when the grid's height changes: it moves by its own transform. */
export const NowLine = memo(function NowLine({ line, height }: { line: NowLineControl; height: number }) {
  return <Line ref={line.ref} role="presentation" data-now-line style={{ height }} />;
});
