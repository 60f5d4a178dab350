/** How long a step may run when the browser gives no idle deadline. */
const fallbackBudgetMs = 8;

/**
 * Runs `step` once the page is idle (at the latest after `timeoutMs`), with the time it may take;
 * where the browser has no idle callback, on the next turn with a short budget. Gives the cancel.
 */
export function onIdle(step: (budgetMs: number) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(() => step(fallbackBudgetMs), 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback((deadline) => step(Math.min(fallbackBudgetMs, deadline.timeRemaining())), {
    timeout: timeoutMs,
  });
  return () => cancelIdleCallback(idle);
}
