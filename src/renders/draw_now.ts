import { flushSync } from 'react-dom';

/** How deep the page is in `drawTogether`. */
let together = 0;

/**
 * Draws `update` before returning (a scroll handler's rows for the new place), or, inside
 * `drawTogether`, along with everything else done there.
 */
export function drawNow(update: () => void): void {
  if (together > 0) update();
  else flushSync(update);
}

/**
 * Runs `work` and draws all it changed in one pass before returning: a key that moves the view and
 * the focus draws the rows, the time window and the focus once rather than once each.
 */
export function drawTogether(work: () => void): void {
  together++;
  try {
    flushSync(work);
  } finally {
    together--;
  }
}
