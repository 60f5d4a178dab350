/**
 * Runs `work` once the frame the browser is preparing has been painted: a frame callback runs
 * before that paint, a task queued from it after. For work that can wait and must not hold back
 * the frame (a background load, say).
 */
export function afterPaint(work: () => void): void {
  const later = () => setTimeout(work, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}
