// Query strings as the gateway reads them: form encoding ("+" is a space, %XX are UTF-8 bytes),
// names kept in their order, a repeated name kept as several pairs, a bare name is an empty value.

export type Params = [name: string, value: string][];

export class QueryError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export function parseQuery(query: string): Params {
  const q = query.startsWith('?') ? query.slice(1) : query;
  const params: Params = [];
  for (const piece of q.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    params.push([decodeFormComponent(name), decodeFormComponent(value)]);
  }
  return params;
}

function decodeFormComponent(text: string): string {
  if (!text.includes('%')) return text.replaceAll('+', ' ');
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new QueryError(`Malformed escape in "${text}"`);
      bytes.push(Number.parseInt(hex, 16));
      i += 3;
    } else {
      const end = text.indexOf('%', i);
      const run = text.slice(i, end < 0 ? text.length : end).replaceAll('+', ' ');
      for (const b of encoder.encode(run)) bytes.push(b);
      i = end < 0 ? text.length : end;
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    throw new QueryError(`Escapes in "${text}" are not UTF-8`);
  }
}

/** Decodes %XX escapes only ("+" stays): how a channel id written with escapes is matched. */
export function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
