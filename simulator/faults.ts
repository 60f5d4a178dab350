// Faults a test can inject per method (or "stream" for the guide file) and how they change a reply.

export interface Fault {
  /** Answer with this ErrorCode (0 keeps the normal reply) in the envelope. */
  errorCode?: number;
  /** ErrorDescription text; null leaves the element out, "" sends it empty. */
  description?: string | null;
  /** Leave the Status element out of an envelope reply. */
  noStatus?: boolean;
  /** HTTP status of the reply; the body is sent as usual, but for a stream, which is refused. */
  httpStatus?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send a body that is not well-formed: the root element is never closed. */
  malformed?: boolean;
  /** Put a 0xFF byte, never valid in UTF-8, at the start of a text (a description where there is one). */
  invalidUtf8?: boolean;
  /** Close the connection after this many body bytes (a live stream ends cleanly there). */
  cutAfterBytes?: number;
  /** End a channel or recording stream once it has been sent for this long. */
  cutAfterMs?: number;
  /** Stop sending a channel or recording stream for this long, once, then go on. */
  stallMs?: number;
  /** When the stall begins: after this many bytes... */
  stallAfterBytes?: number;
  /** ...or after this long (the first of the two; at once when neither is given). */
  stallAfterMs?: number;
  /** Remove the fault after the first request it applies to. */
  once?: boolean;
}

const FAULT_KEYS = new Set([
  'errorCode',
  'description',
  'noStatus',
  'httpStatus',
  'delayMs',
  'malformed',
  'invalidUtf8',
  'cutAfterBytes',
  'cutAfterMs',
  'stallMs',
  'stallAfterBytes',
  'stallAfterMs',
  'once',
]);

/** Checks a fault given from outside (the command line, JSON); raises with a plain message. */
export function checkFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('A fault must be an object');
  const f = value as { [key: string]: unknown };
  for (const key of Object.keys(f))
    if (!FAULT_KEYS.has(key)) throw new Error(`Unknown fault setting: ${key}`);
  const whole = (key: string, min: number, max: number) => {
    const v = f[key];
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)) {
      throw new Error(`${key} must be a whole number from ${min} to ${max}`);
    }
  };
  whole('errorCode', -2147483648, 2147483647);
  whole('httpStatus', 200, 599);
  whole('delayMs', 0, 3_600_000);
  whole('cutAfterBytes', 0, Number.MAX_SAFE_INTEGER);
  whole('stallAfterBytes', 0, Number.MAX_SAFE_INTEGER);
  for (const key of ['cutAfterMs', 'stallMs', 'stallAfterMs']) whole(key, 0, 3_600_000);
  for (const key of ['noStatus', 'malformed', 'invalidUtf8', 'once']) {
    if (f[key] !== undefined && typeof f[key] !== 'boolean') throw new Error(`${key} must be true or false`);
  }
  if (f.description !== undefined && f.description !== null && typeof f.description !== 'string') {
    throw new Error('description must be a text or null');
  }
  return f as Fault;
}

/**
 * "errorCode=3,description=Disk full,once" or a JSON object. Bare names are true; "null" as a
 * description means no element.
 */
export function parseFaultSpec(spec: string): Fault {
  if (spec.trim().startsWith('{')) return checkFault(JSON.parse(spec));
  const out: { [key: string]: unknown } = {};
  for (const part of spec.split(',')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? undefined : part.slice(eq + 1);
    if (key === 'description') out[key] = raw === 'null' ? null : (raw ?? '');
    else if (raw === undefined || raw === 'true') out[key] = true;
    else if (raw === 'false') out[key] = false;
    else if (/^-?\d+$/.test(raw)) out[key] = Number(raw);
    else throw new Error(`Bad value for ${key}: ${raw}`);
  }
  return checkFault(out);
}

const encoder = new TextEncoder();
const BAD_BYTE = new Uint8Array([0xff]);
// Texts that describe something, so a bad byte lands where a reader shows it, not in a number;
// descriptions first.
const DESCRIPTION = /<(?:desc|programme-desc|ErrorDescription)(?:\s[^>]*)?>(?=[^<])/;
const NAME =
  /<(?:DeviceName|display-name|title|programme-title|channel-name|Message|Name)(?:\s[^>]*)?>(?=[^<])/;

function textStart(text: string): RegExpExecArray | null {
  return DESCRIPTION.exec(text) ?? NAME.exec(text);
}

/** Encodes a reply's chunks, applying the byte-level faults (malformed, invalidUtf8). */
export function* encodeBody(chunks: Iterable<string>, fault: Fault | undefined): Generator<Uint8Array> {
  let badBytePending = fault?.invalidUtf8 === true;
  const emit = function* (text: string): Generator<Uint8Array> {
    if (badBytePending) {
      const m = textStart(text);
      if (m) {
        badBytePending = false;
        const at = m.index + m[0].length;
        yield encoder.encode(text.slice(0, at));
        yield BAD_BYTE;
        yield encoder.encode(text.slice(at));
        return;
      }
    }
    yield encoder.encode(text);
  };
  // One chunk of look-ahead: the last chunk holds the root's end tag.
  let pending: string | undefined;
  for (const chunk of chunks) {
    if (pending !== undefined) yield* emit(pending);
    pending = chunk;
  }
  if (pending === undefined) return;
  if (fault?.malformed) pending = pending.replace(/<\/[^<>]+>\s*$/, '');
  if (badBytePending && !textStart(pending)) {
    // Nothing textual to spoil: put the byte in a comment inside the root.
    const end = pending.lastIndexOf('</');
    const at = end < 0 ? pending.length : end;
    yield* emit(pending.slice(0, at));
    yield encoder.encode('<!-- ');
    yield BAD_BYTE;
    yield encoder.encode(' -->\n');
    yield encoder.encode(pending.slice(at));
    return;
  }
  yield* emit(pending);
}
