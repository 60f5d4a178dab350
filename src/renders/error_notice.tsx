import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { errorText } from '../logic';
import { CopyDialogHost } from './copy_link';

/** How long one error notice stays on screen; further notices wait their turn. */
export const errorNoticeMs = 5000;

/** What a page hands to showMyError: whether the page is still shown, and how to show a notice. */
export interface PageContext {
  readonly mounted: boolean;
  /** `about`: the device the notice is about (its key's text), if it is about one. */
  enqueue(message: string, about?: string): void;
}

interface Notice {
  message: string;
  about: string | undefined;
}

/** Shows a notice and gives the means to close it early. */
type ShowNotice = (message: string, onExited: () => void) => () => void;

/** One notice at a time, in the order asked: the next waits for the one on screen to go. */
class NoticeQueue {
  private waiting: Notice[] = [];
  private showing: { notice: Notice; close: () => void } | undefined;
  /** Notices about another device than this one are not shown. */
  private current: string | undefined;
  show: ShowNotice | undefined;

  push(message: string, about?: string): void {
    if (about !== undefined && this.current !== undefined && about !== this.current) return;
    this.waiting.push({ message, about });
    this.next();
  }

  /** Another device became current: what was said about any other one no longer applies. */
  setCurrentDevice(about: string | undefined): void {
    if (about === this.current) return;
    this.current = about;
    const stale = (notice: Notice) => notice.about !== undefined && notice.about !== about;
    this.waiting = this.waiting.filter((notice) => !stale(notice));
    if (this.showing !== undefined && stale(this.showing.notice)) this.showing.close();
  }

  next(): void {
    const show = this.show;
    if (this.showing !== undefined || show === undefined) return;
    const notice = this.waiting.shift();
    if (notice === undefined) return;
    const showing = { notice, close: () => {} };
    this.showing = showing;
    showing.close = show(notice.message, () => {
      this.showing = undefined;
      this.next();
    });
  }
}

const NoticeQueueContext = createContext<NoticeQueue | null>(null);

/** How far above the page's bottom edge the notices stand, to leave a bar there uncovered. */
class NoticePlace {
  private clearance = 0;
  private readonly listeners = new Set<() => void>();

  readonly get = (): number => this.clearance;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(clearance: number): void {
    if (clearance === this.clearance) return;
    this.clearance = clearance;
    for (const listener of this.listeners) listener();
  }
}

const NoticePlaceContext = createContext<NoticePlace | null>(null);

/** The room between the notice and the page's bottom edge, or the bar there. */
const noticeGap = 20;

/**
 * Follows the top edge of a bar at the page's bottom, for the notices to stand above it. It holds
 * no React state: taking the bar in as it is drawn must not draw anything again.
 */
class BarFollower {
  private element: HTMLElement | null = null;
  private active = false;
  private observer: ResizeObserver | undefined;

  constructor(private readonly place: NoticePlace | null) {}

  /** The bar's element, as a ref callback: it may be replaced (docked, floating, a round button). */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element = element;
    this.restart();
  };

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.restart();
  }

  private readonly update = (): void => {
    const element = this.element;
    if (element !== null)
      this.place?.set(Math.max(0, window.innerHeight - element.getBoundingClientRect().top));
  };

  private restart(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    window.removeEventListener('resize', this.update);
    if (!this.active || this.element === null) {
      this.place?.set(0);
      return;
    }
    // The observer tells the bar's size once it is laid out, and again whenever it changes.
    if (typeof ResizeObserver === 'undefined') this.update();
    else {
      this.observer = new ResizeObserver(this.update);
      this.observer.observe(this.element);
    }
    window.addEventListener('resize', this.update);
  }
}

/**
 * Keeps the notices above a bar at the page's bottom while `active`, whatever its height at the
 * time: it may grow a search row, float, or give way to a round button. Returns the ref callback
 * for the bar.
 */
export function useNoticesAbove(active: boolean): (element: HTMLElement | null) => void {
  const place = useContext(NoticePlaceContext);
  const [follower] = useState(() => new BarFollower(place));
  useEffect(() => {
    follower.setActive(active);
  }, [follower, active]);
  useEffect(() => () => follower.setActive(false), [follower]);
  return follower.attach;
}

interface Shown {
  message: string;
  onExited(): void;
}

/** Shows the queue's notices, each for `errorNoticeMs`, above the bar (see useNoticesAbove). */
function QueuedNotice({ queue, place }: { queue: NoticeQueue; place: NoticePlace }) {
  const clearance = useSyncExternalStore(place.subscribe, place.get);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    queue.show = (message, onExited) => {
      setShown({ message, onExited });
      setOpen(true);
      return () => setOpen(false);
    };
    queue.next();
    return () => {
      queue.show = undefined;
    };
  }, [queue]);
  // Only its time ends a notice: a press elsewhere (a tab, say) or Escape is meant for the page.
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    if (reason === 'timeout') setOpen(false);
  };
  const onExited = () => {
    setShown(undefined);
    shown?.onExited();
  };
  const bottom = noticeGap + clearance;
  return (
    <Snackbar
      open={open}
      message={shown?.message}
      autoHideDuration={errorNoticeMs}
      // A notice lasts its full time even while the window is in the background.
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={onClose}
      slotProps={{ transition: { onExited } }}
      sx={{ bottom: { xs: bottom, sm: bottom } }}
    />
  );
}

/**
 * Tells the notices which device is current: the notices about any other one go, those waiting
 * and the one on screen.
 */
export function useNoticesAboutDevice(current: string | undefined): void {
  const queue = useContext(NoticeQueueContext);
  useLayoutEffect(() => {
    queue?.setCurrentDevice(current);
  }, [queue, current]);
}

/**
 * Shows the error notices of every page inside it at the bottom of the screen, above a bar there
 * (see useNoticesAbove).
 */
export function ErrorNoticeProvider({ children }: { children: ReactNode }) {
  const ref = useRef<NoticeQueue | null>(null);
  if (ref.current === null) ref.current = new NoticeQueue();
  const place = useRef<NoticePlace | null>(null);
  if (place.current === null) place.current = new NoticePlace();
  return (
    <>
      <NoticePlaceContext.Provider value={place.current}>
        <NoticeQueueContext.Provider value={ref.current}>
          {children}
          <CopyDialogHost />
        </NoticeQueueContext.Provider>
      </NoticePlaceContext.Provider>
      <QueuedNotice queue={ref.current} place={place.current} />
    </>
  );
}

class PageContextHandle implements PageContext {
  mounted = false;

  constructor(private readonly queue: NoticeQueue) {}

  enqueue(message: string, about?: string): void {
    this.queue.push(message, about);
  }
}

/**
 * The calling page's context. It stays the same object for the page's whole life and reports
 * `mounted` false once the page is gone, so async work that ends late shows nothing.
 */
export function usePageContext(): PageContext {
  const queue = useContext(NoticeQueueContext);
  if (queue === null) throw new Error('usePageContext is used outside an ErrorNoticeProvider.');
  const ref = useRef<PageContextHandle | null>(null);
  if (ref.current === null) ref.current = new PageContextHandle(queue);
  const handle = ref.current;
  useEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}

/**
 * Shows the error's text at the bottom of the page for a few seconds; nothing once the page is gone.
 * `about` names the device (its key's text) the error came from, so the notice goes when another
 * device becomes current.
 */
export function showMyError(context: PageContext | undefined, error: unknown, about?: string): void {
  if (!context?.mounted) return;
  context.enqueue(errorText(error), about);
}
