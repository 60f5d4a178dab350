import { createContext, useContext } from 'react';

/**
 * What an entry under another carries, the base page, a pushed page and a dialog alike: out of the
 * keyboard's and the pointer's reach and out of the accessibility tree, but still drawn and mounted.
 */
export function coveredProps(covered: boolean): { inert: boolean; 'aria-hidden': true | undefined } {
  return { inert: covered, 'aria-hidden': covered || undefined };
}

/** Set by the page stack around each entry it draws. */
export const CoveredContext = createContext(false);

/**
 * Whether the entry being drawn lies under another. A dialog entry draws its box in a portal,
 * outside the stack's own elements, so it puts `coveredProps` of this on its dialog itself.
 */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}
