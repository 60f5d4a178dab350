// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, useLongPress } from './long_press';

/**
 * Spreads the hook's handlers on a real button, so events pass through React just as they do for a
 * list row.
 */
function Target({ onLongPress, onTap }: { onLongPress(): void; onTap(): void }) {
  return (
    <button type="button" {...useLongPress(onLongPress, onTap)}>
      target
    </button>
  );
}

/** The target beside another control, as a hold that opened a dialog puts its backdrop beside it. */
function TargetAndOther(props: { onLongPress(): void; onTap(): void; onOther(): void }) {
  return (
    <>
      <Target onLongPress={props.onLongPress} onTap={props.onTap} />
      <button type="button" onClick={props.onOther}>
        other
      </button>
    </>
  );
}

describe('useLongPress with a finger', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting first lets the hook clear a pending hold on the fake clock that started it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function setup() {
    const onLongPress = vi.fn();
    const onTap = vi.fn();
    render(<Target onLongPress={onLongPress} onTap={onTap} />);
    return { onLongPress, onTap, target: screen.getByRole('button') };
  }
  // The press starts at (10, 10), the point from which later moves are measured.
  const touch = { pointerType: 'touch', clientX: 10, clientY: 10 };

  it('a hold fires once, and neither the platform menu event nor the release counts as a tap', () => {
    const { onLongPress, onTap, target } = setup();
    fireEvent.pointerDown(target, touch);
    // Checks the limit from both sides: nothing after 499 ms, and the hold fires at 500.
    act(() => vi.advanceTimersByTime(longPressMs - 1));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // By now the timer has run out, so only the mark left by the fired hold keeps this event from
    // opening the menu a second time.
    fireEvent.contextMenu(target);
    fireEvent.pointerUp(target, touch);
    // fireEvent makes no click out of a press and release, so the test sends it. The window
    // listener catches it in the capture phase, before React can call onTap, and then removes
    // itself.
    fireEvent.click(target);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The next short press is a tap again.
    fireEvent.pointerDown(target, touch);
    // Lifting the finger at once cancels the new hold, and the click goes through as a tap.
    fireEvent.pointerUp(target, touch);
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // After a hold, the release's click may land on something else; what comes between the hold and
  // the next click decides whether that click is the release's (swallowed) or the user's own.
  it.each([
    { between: 'nothing', reaches: false, act: () => {} },
    { between: 'a new press', reaches: true, act: (el: HTMLElement) => fireEvent.pointerDown(el, touch) },
    { between: 'a key', reaches: true, act: (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' }) },
  ])(
    'after a hold and then $between, a click elsewhere reaches its target: $reaches',
    ({ reaches, act: between }) => {
      const onOther = vi.fn();
      render(<TargetAndOther onLongPress={vi.fn()} onTap={vi.fn()} onOther={onOther} />);
      const other = screen.getByRole('button', { name: 'other' });
      fireEvent.pointerDown(screen.getByRole('button', { name: 'target' }), touch);
      act(() => vi.advanceTimersByTime(longPressMs));
      // Sent to the other control, which has no long press handlers: a press or key anywhere in
      // the window must end the waiting for the release's click.
      between(other);
      fireEvent.click(other);
      // With nothing in between, the counts after the two clicks are 0 and 1; after a press or a
      // key they are 1 and 2.
      expect(onOther).toHaveBeenCalledTimes(reaches ? 1 : 0);
      // Only one click is ever swallowed.
      fireEvent.click(other);
      expect(onOther).toHaveBeenCalledTimes(reaches ? 2 : 1);
    },
  );

  it('a short press, a scroll or a lifted finger before the time is not a long press', () => {
    const { onLongPress, target } = setup();
    fireEvent.pointerDown(target, touch);
    // A move of 30 px down, beyond the 10 px tolerance, so the hold is dropped and twice its time
    // passes without a call.
    fireEvent.pointerMove(target, { ...touch, clientY: 40 });
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    fireEvent.pointerDown(target, touch);
    // The browser sends this when it takes the touch over, for instance to scroll; it has to clear
    // the hold just as a release does.
    fireEvent.pointerCancel(target, touch);
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('the menu key fires once although the browser follows it with a contextmenu event', () => {
    const { onLongPress, target } = setup();
    fireEvent.keyDown(target, { key: 'ContextMenu' });
    // No hold is pending or fired here, so only the short time since the key press marks this
    // event as its echo.
    fireEvent.contextMenu(target);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
