// Helpers for the simulator's own tests: a plain element tree from saxes, and GET helpers.

import { SaxesParser } from 'saxes';
import { type Dispatcher, request } from 'undici';
import { CONTROL_PATH } from './control';

export interface El {
  name: string;
  attrs: Record<string, string>;
  children: El[];
  /** All character data inside the element, at any depth. */
  text: string;
}

export function parseTree(xml: string): El {
  const parser = new SaxesParser();
  const stack: El[] = [];
  let root: El | undefined;
  parser.on('opentag', (tag) => {
    const el: El = {
      name: tag.name,
      attrs: tag.attributes as Record<string, string>,
      children: [],
      text: '',
    };
    stack[stack.length - 1]?.children.push(el);
    root ??= el;
    stack.push(el);
  });
  parser.on('text', (t) => {
    for (const el of stack) el.text += t;
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.write(xml).close();
  if (!root) throw new Error('no root element');
  return root;
}

/** Elements under `el` along a path of child names ("Status/ErrorCode"). */
export function all(el: El, path: string): El[] {
  let level = [el];
  for (const name of path.split('/')) level = level.flatMap((e) => e.children.filter((c) => c.name === name));
  return level;
}

export function first(el: El, path: string): El | undefined {
  return all(el, path)[0];
}

/** The first element at a path; fails the test when there is none. */
export function one(el: El, path: string): El {
  const found = first(el, path);
  if (found === undefined) throw new Error(`No ${path} in <${el.name}>`);
  return found;
}

/** An attribute's value; fails the test when the element has no such attribute. */
export function attr(el: El, name: string): string {
  const value = el.attrs[name];
  if (value === undefined) throw new Error(`No ${name} attribute on <${el.name}>`);
  return value;
}

export function textAt(el: El, path: string): string | undefined {
  return first(el, path)?.text;
}

/** Form encoding as clients write it: "+" for a space, %XX for UTF-8 bytes. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export type Pairs = [string, string][];

export function controlUri(origin: string, method: string, params: Pairs = [], option = true): string {
  const pairs: Pairs = [['Method', method], ...params];
  if (option) pairs.push(['OPTION', '1']);
  return `${origin}${CONTROL_PATH}?${pairs.map(([k, v]) => (v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`)).join('&')}`;
}

export interface Got {
  status: number;
  bytes: Uint8Array;
  text: string;
}

export async function get(uri: string, dispatcher?: Dispatcher): Promise<Got> {
  const res = await request(uri, { dispatcher });
  const bytes = new Uint8Array(await res.body.arrayBuffer());
  return { status: res.statusCode, bytes, text: new TextDecoder().decode(bytes) };
}

/** A control request's reply, parsed; fails the test on a status other than 200. */
export async function control(origin: string, method: string, params: Pairs = []): Promise<El> {
  const got = await get(controlUri(origin, method, params));
  if (got.status !== 200) throw new Error(`HTTP ${got.status}`);
  return parseTree(got.text);
}

/** ErrorCode and ErrorDescription of an envelope reply. */
export function status(doc: El): { code: string | undefined; description: string | undefined } {
  return { code: textAt(doc, 'Status/ErrorCode'), description: textAt(doc, 'Status/ErrorDescription') };
}
