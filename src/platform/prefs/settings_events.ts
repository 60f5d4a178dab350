// The host's stream of settings changes is server-sent events read through fetch (an EventSource
// cannot send the session's header). Only what the host sends is read: events of `data:` lines,
// ending in LF or CR LF; comments (the host's sign of life) and other fields are passed over.
import type { SettingsEvent } from '../../logic/ports/host_api';

/** Reads `body` to its end, handing each well-formed event to `onEvent`; `onBytes` hears every chunk. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: SettingsEvent) => void,
  onBytes: () => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    onBytes();
    // The whole of what is waiting, so that a CR LF split across chunks still becomes one LF.
    text = (text + decoder.decode(value, { stream: true })).replace(/\r\n/g, '\n');
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
      const event = parseEvent(text.slice(0, end));
      text = text.slice(end + 2);
      if (event !== undefined) onEvent(event);
    }
  }
}

function parseEvent(block: string): SettingsEvent | undefined {
  const data = block
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5));
  if (data.length === 0) return undefined;
  let event: unknown;
  try {
    event = JSON.parse(data.join('\n'));
  } catch {
    return undefined;
  }
  return isSettingsEvent(event) ? event : undefined;
}

function isSettingsEvent(event: unknown): event is SettingsEvent {
  if (typeof event !== 'object' || event === null) return false;
  const { kind, generation, values, ops } = event as Record<string, unknown>;
  if (typeof generation !== 'number') return false;
  if (kind === 'snapshot') return typeof values === 'object' && values !== null && !Array.isArray(values);
  if (kind === 'change') {
    return (
      Array.isArray(ops) &&
      ops.every(
        (op) =>
          typeof op === 'object' &&
          op !== null &&
          typeof op.key === 'string' &&
          (op.op === 'remove' || op.op === 'set'),
      )
    );
  }
  return kind === 'reset';
}
