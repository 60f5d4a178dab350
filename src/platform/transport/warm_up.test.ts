import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUp, warmUpSteps } from './warm_up';

describe('the spare worker warm-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads both samples on the byte path, the code a request will run', () => {
    const steps = warmUpSteps();
    let result = steps.next();
    let count = 0;
    while (result.done !== true) {
      count++;
      result = steps.next();
    }
    expect(result.value).toBe(true);
    expect(count).toBeGreaterThan(4);
  });

  it('takes no further step once a request has come', () => {
    vi.useFakeTimers();
    let idle = true;
    let checks = 0;
    warmUp(() => {
      checks++;
      return idle;
    });
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    idle = false;
    vi.runAllTimers();
    // Two steps ran; the third looked, saw the request and stopped without scheduling more.
    expect(checks).toBe(3);
  });
});
