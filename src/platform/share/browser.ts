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
      // On another screen of the home network the host's opener would open it on the host's computer.
      const doc = options.doc ?? globalThis.document;
      if (!onHostComputer(doc)) return openInNewTab(doc, url);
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

/** Whether the page was opened on the computer the host runs on (its loopback address). */
function onHostComputer(doc: Document | undefined): boolean {
  const name = doc?.location?.hostname;
  return name === undefined || name === '127.0.0.1' || name === '[::1]' || name === 'localhost';
}

/** Opens an http or https address in a new tab of this browser, which hands on what it cannot show. */
function openInNewTab(doc: Document, url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'it is not an address';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return 'only http and https addresses can be opened on this screen';
  }
  const link = doc.createElement('a');
  link.href = parsed.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.click();
  return undefined;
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
