import { SnackbarProvider, useSnackbar } from 'notistack';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

/** How long one error notice stays on screen; further notices wait their turn. */
export const errorNoticeMs = 5000;

/** What a page hands to showMyError: whether the page is still shown, and how to show a notice. */
export interface PageContext {
  readonly mounted: boolean;
  enqueue(message: string): void;
}

type ShowNotice = (message: string, onExited: () => void) => void;

/**
 * One notice at a time, in the order asked. The snackbar library on its own would close the
 * notice on screen early to make room for the next one; here the next waits for the exit.
 */
class NoticeQueue {
  private readonly waiting: string[] = [];
  private showing = false;
  show: ShowNotice | undefined;

  push(message: string): void {
    this.waiting.push(message);
    this.next();
  }

  next(): void {
    const show = this.show;
    if (this.showing || show === undefined) return;
    const message = this.waiting.shift();
    if (message === undefined) return;
    this.showing = true;
    show(message, () => {
      this.showing = false;
      this.next();
    });
  }
}

const NoticeQueueContext = createContext<NoticeQueue | null>(null);

function QueueDriver({ queue }: { queue: NoticeQueue }) {
  const { enqueueSnackbar } = useSnackbar();
  useEffect(() => {
    queue.show = (message, onExited) => {
      enqueueSnackbar(message, { autoHideDuration: errorNoticeMs, onExited });
    };
    queue.next();
    return () => {
      queue.show = undefined;
    };
  }, [queue, enqueueSnackbar]);
  return null;
}

/** Shows the error notices of every page inside it at the bottom of the screen. */
export function ErrorNoticeProvider({ children }: { children: ReactNode }) {
  const ref = useRef<NoticeQueue | null>(null);
  if (ref.current === null) ref.current = new NoticeQueue();
  return (
    <SnackbarProvider
      maxSnack={1}
      autoHideDuration={errorNoticeMs}
      // A notice lasts its full time even while the window is in the background.
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <QueueDriver queue={ref.current} />
      <NoticeQueueContext.Provider value={ref.current}>{children}</NoticeQueueContext.Provider>
    </SnackbarProvider>
  );
}

class PageContextHandle implements PageContext {
  mounted = false;

  constructor(private readonly queue: NoticeQueue) {}

  enqueue(message: string): void {
    this.queue.push(message);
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

/** The text an error notice shows: an Error's message, otherwise the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // A value whose conversion throws (a null-prototype object, a hostile toString).
    return 'Unknown error';
  }
}

/** Shows the error's text at the bottom of the page for a few seconds; nothing once the page is gone. */
export function showMyError(context: PageContext | undefined, error: unknown): void {
  if (!context?.mounted) return;
  context.enqueue(errorText(error));
}
