import { hostHeaders } from '../host_access';
import type { ShareOutcome, ShareService } from './types';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

const pageFetch: FetchFn = (input, init) => fetch(input, init);

/** What the browser service needs of the page: kept apart so tests can hand in their own. */
export interface BrowserShareOptions {
  /** The local host's key, for a client without the page's session cookie. */
  token?: string;
  fetchFn?: FetchFn;
  nav?: Navigator;
  doc?: Document;
}

/**
 * Share through the Web Share API where the browser has one, else copy; copy through the async
 * clipboard, else the older copy command; open through the local host, which starts the system's
 * opener (a page may only open new tabs, not media players).
 */
export function createBrowserShare(options: BrowserShareOptions): ShareService {
  const nav = options.nav ?? navigator;
  const fetchFn = options.fetchFn ?? pageFetch;

  async function copy(text: string): Promise<boolean> {
    try {
      if (nav.clipboard?.writeText !== undefined) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission, page not focused): try the older command below.
    }
    return copyWithCommand(options.doc ?? globalThis.document, text);
  }

  return {
    copy,
    async share(text: string): Promise<ShareOutcome> {
      const data = { text };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing more to do.
          if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
          // Not allowed here after all: copying still gets the link out.
        }
      }
      return (await copy(text)) ? 'copied' : 'failed';
    },
    async open(url: string): Promise<string | undefined> {
      let reply: Response;
      try {
        reply = await fetchFn('/api/open', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...hostHeaders(options.token),
          },
          body: JSON.stringify({ url }),
        });
      } catch {
        return 'the local host could not be reached';
      }
      if (reply.ok) return undefined;
      return (await hostReason(reply)) ?? `the local host refused it (status ${reply.status})`;
    },
  };
}

/** The host's own words for a refusal, when its reply carries them. */
async function hostReason(reply: Response): Promise<string | undefined> {
  try {
    const error = ((await reply.json()) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

function copyWithCommand(doc: Document, text: string): boolean {
  if (typeof doc?.createElement !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  doc.body.appendChild(area);
  area.select();
  let done = false;
  try {
    done = doc.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  focused?.focus();
  return done;
}
