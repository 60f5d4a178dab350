import { hostApi } from '../../logic/ports/host_api';
import type { ShareOutcome, ShareService } from '../../logic/ports/share';
import { callHost, type FetchFn, readHostError } from '../host_access';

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
    get clipboard() {
      return (globalThis.isSecureContext ?? false) && nav.clipboard?.writeText !== undefined;
    },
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
        reply = await callHost(hostApi.openLink, {
          body: { url },
          token: options.token,
          fetchFn: options.fetchFn,
        });
      } catch {
        return 'the local host could not be reached';
      }
      if (reply.ok) return undefined;
      return (await readHostError(reply))?.error ?? `the local host refused it (status ${reply.status})`;
    },
  };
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
