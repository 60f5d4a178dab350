import { createContext, type ReactNode, useContext, useRef } from 'react';
import { AppScreenType } from '../logic';
import { type PageStack, usePageStack } from './page_stack';

const DrawnAsDialogContext = createContext(false);

/**
 * Opens `element` as the layout has it: a page of its own in the one-column layout, a dialog over
 * the pages in the wider ones. The element draws its frame for either (`AdaptiveFrame` does), asking
 * `useDrawnAsDialog()` which it is.
 */
export function pushAdaptivePage(stack: PageStack, appScreenType: AppScreenType, element: ReactNode): void {
  if (appScreenType === AppScreenType.singlecolumn) {
    stack.pushPage(element);
    return;
  }
  stack.pushPage(<DrawnAsDialogContext.Provider value>{element}</DrawnAsDialogContext.Provider>, {
    dialog: true,
  });
}

/** Whether the entry being drawn was opened as a dialog by `pushAdaptivePage`. */
export function useDrawnAsDialog(): boolean {
  return useContext(DrawnAsDialogContext);
}

/**
 * Closes the top page or dialog through the stack, so the browser's Back entry goes with it, after
 * `before`. Only the first call counts: a dialog's own Escape and a key handler of its body may both
 * close in one event, before the redraw (so a ref, not state).
 */
export function useCloseOnce(before?: () => void): () => void {
  const stack = usePageStack();
  const closing = useRef(false);
  return () => {
    if (closing.current) return;
    closing.current = true;
    before?.();
    stack.closePage();
  };
}
