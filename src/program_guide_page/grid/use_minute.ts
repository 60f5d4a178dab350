import { useEffect, useState } from 'react';
import { minuteMs } from './grid_model';

/**
 * The current minute (ms since the epoch over 60,000, rounded down), changing as each minute
 * begins and when the page is shown again after the machine slept. What is past or running is
 * worked out for it, so the marks and the keyboard's "now" always agree.
 */
export function useMinute(): number {
  const [minute, setMinute] = useState(() => Math.floor(Date.now() / minuteMs));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = Date.now();
      setMinute(Math.floor(now / minuteMs));
      clearTimeout(timer);
      // A little past the boundary, so that a timer that fires early still sees the new minute.
      timer = setTimeout(tick, minuteMs - (now % minuteMs) + 20);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    tick();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return minute;
}
