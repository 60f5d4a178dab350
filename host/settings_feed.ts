// The stream that keeps every open screen in step with the stored settings: the values at once, then
// each change the file takes, as server-sent events. The page reads it with fetch, so it carries the
// session's cookie and header like every other request (an EventSource can send no header, and a
// ticket in the address would put a credential where logs and history keep it).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SettingsEvent } from '../src/logic';
import type { HostContext } from './host_context';
import { HostApiError } from './http_util';
import type { PrefsChange } from './prefs_file';

/** How often an idle stream says it is alive, so that a connection gone dead is noticed on both ends. */
const HEARTBEAT_MS = 15_000;

/**
 * What a screen that reads nothing may leave unread before its stream is ended; it gets every value
 * again when it asks anew. Far above any burst of changes.
 */
const UNREAD_LIMIT = 8 * 1024 * 1024;

export function watchSettings(
  ctx: HostContext,
  req: IncomingMessage,
  res: ServerResponse,
  /** Whether the request's session still holds (a paired screen's own check on the home network). */
  admitted: () => boolean = () => ctx.sessions.admits(req),
): void {
  const state = ctx.prefs.current;
  if (!state.readable) {
    throw new HostApiError(409, 'The preference file cannot be read, so its changes cannot be followed.');
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  req.socket.setNoDelay(true);

  // A session may end while its stream is open (a screen removed): each write asks again.
  const send = (text: string): void => {
    if (!admitted() || res.writableLength > UNREAD_LIMIT) {
      res.destroy();
      return;
    }
    res.write(text);
  };
  const event = (body: SettingsEvent): void => send(`data: ${JSON.stringify(body)}\n\n`);

  const stop = ctx.prefs.watch((change: PrefsChange) => event(change));
  const heartbeat = setInterval(() => send(':\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  res.once('close', () => {
    stop();
    clearInterval(heartbeat);
  });
  event({ kind: 'snapshot', generation: ctx.prefs.generation, values: Object.fromEntries(state.values) });
}
