// Drivers for long jobs written as generators that yield a running count now and then: run them in
// one go, or in short slices that hand the thread back between them.

/** Runs a stepwise job to its end at once. */
export function runToEnd<T>(run: Generator<number, T, void>): T {
  for (;;) {
    const next = run.next();
    if (next.done) return next.value;
  }
}

/** Drives a stepwise job to its end in slices of about `sliceMs`, with a fresh task after each. */
export async function runSliced<T>(
  run: Generator<number, T, void>,
  sliceMs = 8,
  onCount?: (count: number) => void,
): Promise<T> {
  const pause = createPause();
  try {
    let deadline = performance.now() + sliceMs;
    for (;;) {
      const next = run.next();
      if (next.done) return next.value;
      if (performance.now() >= deadline) {
        onCount?.(next.value);
        await pause.next();
        deadline = performance.now() + sliceMs;
      }
    }
  } finally {
    pause.close();
  }
}

interface Pause {
  next(): Promise<void>;
  close(): void;
}

// A message to ourselves resumes in a fresh task without the minimum delay that browsers impose on
// nested timers; setTimeout is the fallback where MessageChannel is missing.
function createPause(): Pause {
  if (typeof MessageChannel === 'undefined') {
    return { next: () => new Promise((resolve) => setTimeout(resolve, 0)), close: () => {} };
  }
  const channel = new MessageChannel();
  let resume: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const done = resume;
    resume = undefined;
    done?.();
  };
  return {
    next: () =>
      new Promise<void>((resolve) => {
        resume = resolve;
        channel.port2.postMessage(null);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
