import { useEffect, useState } from 'react';
import type { Programme } from '../logic';

/** The clock in ms, moved on every `ms`, so what runs now follows it. */
export function useNow(ms = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/** How far a programme that runs at `now` is, in whole percent; undefined for one that does not run then. */
export function onNowProgress(programme: Programme, now: number): number | undefined {
  const start = programme.start.getTime();
  const stop = programme.stop.getTime();
  if (!(start <= now && now < stop)) return undefined;
  return Math.floor((100 * (now - start)) / (stop - start));
}
