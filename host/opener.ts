import { spawn } from 'node:child_process';

/** Web addresses and the stream schemes a gateway hands out. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'rtsp:', 'rtp:', 'udp:', 'mms:', 'rtmp:']);

/**
 * The address to hand to the system, or undefined when it is not one we open. What goes out is the
 * parsed address's own text, so the opener gets exactly what was checked. Control characters,
 * backslashes and white space at either end are refused before parsing: a parser would drop some of
 * them silently and read a backslash as a slash in web addresses, so the input would mean one thing
 * here and another to whoever reads it next. A space inside is kept for the parser, which writes it
 * as %20 the way a browser's address bar does (gateways name recordings after their titles); where
 * it cannot be written so, in a host name for one, the address is refused.
 */
export function openableUrl(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() !== text) return undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x5c || c === 0x2028 || c === 0x2029) return undefined;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol) || url.href.includes(' ')) return undefined;
  return url.href;
}

/**
 * The system's opener as a program and its arguments. On Windows "start" is a cmd.exe built-in and
 * cmd would re-parse the address ("&" in a query starts a command), so the URL handler is called
 * directly.
 */
function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/**
 * Starts the system's opener for `url` and resolves once it runs; rejects when there is none.
 * It is not waited for: some openers stay until the browser they started ends.
 */
export function openWithSystem(url: string): Promise<void> {
  const [command, args] = openerCommand(url);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        new Error(
          err.code === 'ENOENT'
            ? `No program to open links was found ("${command}" is missing).`
            : `The link could not be opened (${err.message}).`,
        ),
      );
    });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
