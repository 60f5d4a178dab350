import type { XmlDocument, XmlElement } from '../xml/types';

/** Text of the first child element of that name, or the fallback when there is none. */
export function childText(element: XmlElement, name: string, fallback: string): string {
  const child = element.firstChild(name);
  return child === undefined ? fallback : child.text();
}

/** Text of the first element at the path, or the fallback when the path selects none. */
export function pathText(document: XmlDocument, path: string, fallback: string): string {
  const element = document.first(path);
  return element === undefined ? fallback : element.text();
}
