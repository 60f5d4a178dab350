import { describe, expect, it } from 'vitest';
import { parseXml } from '../logic';
import { type OutputPiece, prettyPrint, startNode } from './output';

const outline = (xml: string): string => {
  const document = parseXml(xml);
  const start = startNode(document);
  return start === undefined
    ? ''
    : prettyPrint(start, 0)
        .map((p: OutputPiece) => p.text)
        .join('');
};

describe('reply outline', () => {
  it.each([
    [
      'from the Reply element, one bullet per level, text after " = "',
      '<Envelope><Reply><Board><Name>Box</Name><Tuners>2</Tuners></Board></Reply></Envelope>',
      '\n• Board\n• • Name = Box\n• • Tuners = 2',
    ],
    ['from the root when there is no Reply', '<Status><Code>0</Code></Status>', '\nStatus\n• Code = 0'],
    ['text kept with its spaces', '<Reply><Path>  /media/usb  </Path></Reply>', '\n• Path =   /media/usb  '],
    [
      'blank text, CDATA, comments and attributes give nothing',
      '<Reply>\n  <A x="1"><![CDATA[hidden]]><!-- note --></A>\n</Reply>',
      '\n• A',
    ],
    [
      'text around child elements continues the line it follows',
      '<Reply><A>one<B>two</B>three</A></Reply>',
      '\n• A = one\n• • B = two = three',
    ],
  ])('%s', (_case, xml, expected) => {
    expect(outline(xml)).toBe(expected);
  });
});
