import { type KeyboardEvent, type RefObject, useRef } from 'react';
import type { Device } from '../logic';
import type { VirtualListHandle } from '../renders';
import type { GuideRows } from './guide_rows';
import { channelStartingWith, isTypedKey, TypeAhead } from './type_ahead';

/** Frames to wait for a row brought into view to be drawn before giving it the focus. */
const framesToDraw = 30;

/**
 * Typing in the guide list moves the focus to the first channel whose name starts with the letters
 * typed within the last second; the view follows.
 */
export function useListTypeAhead(
  rows: GuideRows,
  device: Device,
  list: RefObject<VirtualListHandle | null>,
): (event: KeyboardEvent<HTMLElement>) => void {
  const typing = useRef<TypeAhead | null>(null);
  typing.current ??= new TypeAhead();
  const ahead = typing.current;
  return (event) => {
    if (!isTypedKey(event) || isTextField(event.target)) return;
    const nameAt = (n: number) => device.channels.get(rows.channelIdAt(n) ?? '')?.name;
    const n = channelStartingWith(rows.channelCount, nameAt, ahead.type(event.key, performance.now()));
    const index = rows.channelRowIndex(n);
    if (index === undefined) return;
    event.preventDefault();
    const area = event.currentTarget;
    const rowOf = () =>
      area.querySelector<HTMLElement>(
        `li[data-index="${index}"] [role="button"], li[data-index="${index}"] button`,
      );
    const row = rowOf();
    const scroller = area.querySelector<HTMLElement>('[data-scroller]');
    if (row !== null && scroller !== null && inView(row, scroller)) {
      row.focus();
      return;
    }
    list.current?.scrollToRow(index);
    // The list draws the rows of its new place on its next frame.
    let frames = 0;
    const focusWhenDrawn = () => {
      const drawn = rowOf();
      if (drawn !== null) drawn.focus({ preventScroll: true });
      else if (++frames < framesToDraw) requestAnimationFrame(focusWhenDrawn);
    };
    requestAnimationFrame(focusWhenDrawn);
  };
}

function inView(element: HTMLElement, scroller: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return box.top >= view.top && box.bottom <= view.bottom;
}

/** Keys typed into a text field are the field's. */
function isTextField(target: EventTarget): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}
