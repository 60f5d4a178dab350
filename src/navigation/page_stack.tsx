import Box from '@mui/material/Box';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CoveredContext, coveredProps } from './covered';
import { firstControl, focusIsLost } from './focus';
import { ViewErrorBoundary } from './view_error_boundary';

export interface PageStack {
  /**
   * Shows `element` as a full-screen page over everything below it; with `dialog`, the element
   * draws itself (a modal dialog) over the pages, which stay in view behind it.
   */
  pushPage(element: ReactNode, options?: { dialog?: boolean }): void;
  /** Closes the top page, as the browser's Back does. */
  closePage(): void;
  /** How many pages lie over the base page. */
  readonly depth: number;
}

const PageStackContext = createContext<PageStack | null>(null);

/** The page stack of the nearest PageStackProvider; throws outside one, which is a wiring fault. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack is used outside a PageStackProvider.');
  return stack;
}

/** The nearest page stack, or null for a piece drawn outside one (a component test). */
export function usePageStackIfAny(): PageStack | null {
  return useContext(PageStackContext);
}

interface Entry {
  readonly id: number;
  readonly element: ReactNode;
  readonly dialog: boolean;
  /** What had the focus when the page was pushed: it gets it back when the page closes. */
  readonly opener: HTMLElement | null;
}

/**
 * Gives the focus to where a page starts: its title (made focusable for it), else its first control.
 * A page whose own control took the focus as it opened keeps it there.
 */
function focusPageStart(page: HTMLElement): void {
  if (page.contains(document.activeElement)) return;
  const title = page.querySelector<HTMLElement>('h1, h2');
  if (title !== null) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus();
    return;
  }
  firstControl(page)?.focus();
}

/**
 * A ref for the title of a view that takes the focus as it opens: a page drawn as a dialog (which
 * would otherwise focus its whole box) or a view opened beside the list it was chosen from.
 */
export function focusTitleOnOpen(title: HTMLElement | null): void {
  if (title === null) return;
  title.tabIndex = -1;
  title.focus();
}

/** The element with the focus, if any has it. */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && !focusIsLost() ? active : null;
}

const inMenu = (element: Element) => element.closest('[role="menu"]') !== null;

/**
 * Keeps the last element outside any menu that had the focus: for a page chosen from a menu, the
 * button that opened the menu. The menu goes as the page opens, so its entry cannot take the focus
 * back, and the menu's own hand-back falls on the page below while the new page covers it.
 */
function useMenuButton(): () => HTMLElement | null {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && !inMenu(event.target)) last.current = event.target;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  return useCallback(() => {
    const button = last.current;
    return button?.isConnected === true && button.hasAttribute('aria-haspopup') ? button : null;
  }, []);
}

/** A full page: it takes the focus as it opens. */
function FullPage({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (ref.current !== null) focusPageStart(ref.current);
  }, []);
  return (
    <Box
      ref={ref}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.drawer,
        bgcolor: 'background.default',
        overflow: 'auto',
      }}
      {...coveredProps(covered)}
    >
      {children}
    </Box>
  );
}

// Each pushed page owns one browser history entry whose state records how many pages were open
// with it; the base page's entry carries none (depth 0).
const depthKey = 'mireloPageDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Holds `children` as the base page and draws pushed pages over it. Every entry under the top one,
 * the base page included, stays mounted (and keeps its state and scroll positions) but is covered.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  // The open depth, ahead of the redraw, so that pushes in one event each get their own depth.
  const depthRef = useRef(0);
  const menuButton = useMenuButton();

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      depthRef.current = Math.min(depthRef.current, depth);
      // Going forward to a page that was closed cannot bring it back; the list stays as it is.
      setEntries((current) => (depth < current.length ? current.slice(0, depth) : current));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const pushPage = useCallback(
    (element: ReactNode, options?: { dialog?: boolean }) => {
      const id = nextId.current++;
      const depth = depthRef.current + 1;
      depthRef.current = depth;
      window.history.pushState({ [depthKey]: depth }, '');
      const focused = focusedElement();
      const opener = focused !== null && inMenu(focused) ? menuButton() : focused;
      setEntries((current) => [...current, { id, element, dialog: options?.dialog === true, opener }]);
    },
    [menuButton],
  );

  const closePage = useCallback(() => {
    if (depthRef.current === 0) return;
    // The popstate that follows removes the page, the same way the browser's Back does.
    window.history.back();
  }, []);

  // A closed page gives the focus back to what opened it, once the page below is live again.
  const shown = useRef<readonly Entry[]>(entries);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = entries;
    if (entries.length >= before.length) return;
    const opener = before[entries.length]?.opener;
    if (opener?.isConnected === true) opener.focus({ preventScroll: true });
  }, [entries]);

  const stack = useMemo<PageStack>(
    () => ({ pushPage, closePage, depth: entries.length }),
    [pushPage, closePage, entries.length],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <Box sx={{ height: '100%' }} {...coveredProps(entries.length > 0)}>
        {children}
      </Box>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        return (
          <CoveredContext.Provider key={entry.id} value={covered}>
            {entry.dialog ? (
              <ViewErrorBoundary dialog onClose={closePage}>
                {entry.element}
              </ViewErrorBoundary>
            ) : (
              <FullPage covered={covered}>
                <ViewErrorBoundary onClose={closePage}>{entry.element}</ViewErrorBoundary>
              </FullPage>
            )}
          </CoveredContext.Provider>
        );
      })}
    </PageStackContext.Provider>
  );
}
