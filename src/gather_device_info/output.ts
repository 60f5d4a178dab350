import type { QueryParameters, XmlDocument, XmlElement, XmlNode } from '../logic';

type PieceStyle = 'plain' | 'bold' | 'italic';

/** One run of text of the output view. */
export interface OutputPiece {
  readonly text: string;
  readonly style: PieceStyle;
}

export const plain = (text: string): OutputPiece => ({ text, style: 'plain' });

/** The request line: the method, in bold, on a new line. */
export function methodLine(parameters: QueryParameters): OutputPiece {
  const method = parameters.get('Method');
  return { text: `\n${Array.isArray(method) ? method.join(',') : (method ?? '')}`, style: 'bold' };
}

/** A failed request, as the output shows it. */
export function failLine(message: string): OutputPiece {
  return { text: `\nFAIL: ${message}`, style: 'italic' };
}

/**
 * A reply as an indented outline: one line per element (its depth in bullets), an element's text
 * continuing its line after " = ", untrimmed. The "Reply" envelope itself gets no line; blank text
 * and CDATA sections give nothing, and attributes are not shown.
 */
export function prettyPrint(node: XmlNode, depth: number, out: OutputPiece[] = []): OutputPiece[] {
  if (node.kind === 'element') {
    if (node.name !== 'Reply') out.push(plain(`\n${'• '.repeat(depth)}${node.name}`));
    for (const child of node.childNodes()) prettyPrint(child, depth + 1, out);
  } else if (node.kind === 'text' && node.value.trim() !== '') {
    out.push(plain(` = ${node.value}`));
  }
  return out;
}

/** Where the outline of a reply starts: its first "Reply" element, else its root. */
export function startNode(document: XmlDocument): XmlElement | undefined {
  return document.elementsByName('Reply')[0] ?? document.root;
}
