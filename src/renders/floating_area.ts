import { createContext, useContext } from 'react';

/**
 * The part of the page's bottom-right corner that a control floating over the lists covers (the
 * floating bar, or the round button that brings it back), with its margins: none while the bar is
 * docked below the page.
 */
export interface FloatingArea {
  readonly height: number;
  readonly width: number;
}

export const noFloatingArea: FloatingArea = { height: 0, width: 0 };

export const FloatingAreaContext = createContext<FloatingArea>(noFloatingArea);

/** What floats over the lists of the page; a list leaves room for it after its last row. */
export function useFloatingArea(): FloatingArea {
  return useContext(FloatingAreaContext);
}
