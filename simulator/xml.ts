// Writing XML. Small replies are built as trees and printed with indentation, as the gateway does;
// the guide is written by hand in guide.ts for speed, with the same escaping.

export function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c] ?? c);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

export interface XmlNode {
  name: string;
  attrs?: [string, string][];
  /** Child elements, or the element's text. */
  children?: XmlNode[] | string;
}

/** A leaf element with text, or an empty element when text is undefined. */
export function leaf(name: string, text?: string | number, attrs?: [string, string][]): XmlNode {
  return { name, attrs, children: text === undefined ? undefined : String(text) };
}

export function node(name: string, children: XmlNode[], attrs?: [string, string][]): XmlNode {
  return { name, attrs, children };
}

export function renderXml(root: XmlNode): string {
  const out: string[] = [XML_DECLARATION];
  write(root, '', out);
  return out.join('');
}

function write(n: XmlNode, indent: string, out: string[]): void {
  let open = `${indent}<${n.name}`;
  for (const [k, v] of n.attrs ?? []) open += ` ${k}="${escapeText(v)}"`;
  const children = n.children;
  if (children === undefined) {
    out.push(`${open}/>\n`);
  } else if (typeof children === 'string') {
    out.push(`${open}>${escapeText(children)}</${n.name}>\n`);
  } else if (children.length === 0) {
    out.push(`${open}></${n.name}>\n`);
  } else {
    out.push(`${open}>\n`);
    for (const c of children) write(c, `${indent}  `, out);
    out.push(`${indent}</${n.name}>\n`);
  }
}
