// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMinute } from './use_minute';

describe('the minute the grid marks programmes for', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 10, 19, 59, 30));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('changes as the minute begins, not up to half a minute later', () => {
    const { result } = renderHook(() => useMinute());
    const first = result.current;
    act(() => vi.advanceTimersByTime(29_000));
    expect(result.current).toBe(first);
    act(() => vi.advanceTimersByTime(1_100));
    expect(result.current).toBe(first + 1);
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current).toBe(first + 2);
  });

  it('catches up when the page is shown again after the machine slept', () => {
    const { result } = renderHook(() => useMinute());
    const first = result.current;
    // Asleep: the clock moves on, the timers do not fire.
    vi.setSystemTime(new Date(2024, 4, 10, 23, 0, 5));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(result.current).toBe(first + 181);
  });
});
