import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../../simulator/index';
import { Device } from '../config/device';
import { getTransport, setTransport } from '../ports/transport';
import { Uri } from '../uri';
import { readReplyGuide } from '../xml/guide_reader';
import { FormatError } from '../xml/integer_text';
import { maxXmlElements, parseXml } from '../xml/parse_xml';
import type { XmlDocument } from '../xml/types';
import {
  documentReplyCap,
  maxControlReplyBytes,
  maxReplyBytes,
  readReplyDocument,
  replyTooLargeMessage,
} from './reply_body';
import {
  apiGet,
  apiGetAndParse,
  controlRequestUri,
  encodeQuery,
  errorExists,
  type QueryParameters,
  streamGet,
} from './request_channel';

const params = (...entries: [string, string | string[]][]): QueryParameters => new Map(entries);
const bytes = (...parts: (string | number[])[]) =>
  parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p)));
async function* chunks(list: Uint8Array[]) {
  yield* list;
}

describe('encodeQuery', () => {
  it.each<[string, QueryParameters, string]>([
    [
      'the records request',
      params(
        ['Method', 'GetRecordsList'],
        ['ExternalIP', '192.168.1.20'],
        ['Port', '80'],
        ['Externals', 'YES'],
      ),
      'Method=GetRecordsList&ExternalIP=192.168.1.20&Port=80&Externals=YES',
    ],
    [
      'spaces and non-ASCII letters',
      params(
        ['ProgramName', 'Tatort: Der M\u00f6rder ~ Teil_2.-'],
        ['Description', '\u65e5\u672c \u{1F600}'],
      ),
      'ProgramName=Tatort%3A+Der+M%C3%B6rder+~+Teil_2.-&Description=%E6%97%A5%E6%9C%AC+%F0%9F%98%80',
    ],
    [
      'reserved characters in names and values',
      params(['a&b=c', 'x+y/z?#%'], ['quote', `"'<>`]),
      'a%26b%3Dc=x%2By%2Fz%3F%23%25&quote=%22%27%3C%3E',
    ],
    [
      'an empty value as the bare name',
      params(['Method', 'GetXmltvEntireFile'], ['ExternalIP', ''], ['Port', '80']),
      'Method=GetXmltvEntireFile&ExternalIP&Port=80',
    ],
    [
      'a list repeated in order',
      params(['Periodic', 'YES'], ['Day', ['Mon', 'Wed', '']], ['FromTime', '1']),
      'Periodic=YES&Day=Mon&Day=Wed&Day&FromTime=1',
    ],
    ['an empty list writes nothing', params(['Method', 'M'], ['Day', []], ['X', '1']), 'Method=M&X=1'],
    ['no parameters', params(), ''],
  ])('%s', (_label, parameters, query) => {
    expect(encodeQuery(parameters)).toBe(query);
  });
});

describe('control request URI', () => {
  it('puts OPTION=1 last and leaves the caller map alone', () => {
    const p = params(['Method', 'QueryBoardInfo']);
    expect(controlRequestUri(Uri.parse('https://box:8443'), p)).toBe(
      'https://box:8443/cgi-bin/HttpControl/HttpControlApp?Method=QueryBoardInfo&OPTION=1',
    );
    expect([...p.keys()]).toEqual(['Method']);
    const withOption = params(['OPTION', '7'], ['Method', 'Ping']);
    expect(controlRequestUri(Uri.parse('http://10.0.0.2'), withOption)).toBe(
      'http://10.0.0.2:80/cgi-bin/HttpControl/HttpControlApp?Method=Ping&OPTION=1',
    );
  });

  it('refuses a device without an address', () => {
    expect(() => controlRequestUri(Uri.empty, params(['Method', 'Ping']))).toThrow(
      'The device has no address.',
    );
  });
});

describe('errorExists', () => {
  const envelope = (status: string) => parseXml(`<ZorvHttpControl>${status}<Reply/></ZorvHttpControl>`);
  it.each<[string, string, string | undefined]>([
    [
      'code 0 with a description',
      '<Status><ErrorCode>0</ErrorCode><ErrorDescription>fine</ErrorDescription></Status>',
      undefined,
    ],
    ['no Status', '', undefined],
    ['Status without a code', '<Status><ErrorDescription>x</ErrorDescription></Status>', undefined],
    ['a code with blanks around it', '<Status><ErrorCode> -0 </ErrorCode></Status>', undefined],
    ['a code without a description', '<Status><ErrorCode>3</ErrorCode></Status>', 'no description'],
    [
      'a code with an empty description',
      '<Status><ErrorCode>3</ErrorCode><ErrorDescription/></Status>',
      'no description',
    ],
    [
      'a code with a description, untrimmed',
      '<Status><ErrorCode>-2</ErrorCode><ErrorDescription> Disk <b>full</b> </ErrorDescription></Status>',
      ' Disk full ',
    ],
  ])('%s', (_label, status, expected) => {
    expect(errorExists(envelope(status))).toBe(expected);
  });

  it('ignores documents of other roots and fails on a code that is not integer text', () => {
    expect(errorExists(parseXml('<tv><Status><ErrorCode>1</ErrorCode></Status></tv>'))).toBeUndefined();
    expect(() => errorExists(envelope('<Status><ErrorCode>one</ErrorCode></Status>'))).toThrow(FormatError);
    expect(() => errorExists(envelope('<Status><ErrorCode></ErrorCode></Status>'))).toThrow(FormatError);
  });
});

describe('readReplyDocument', () => {
  it('decodes UTF-8 across chunk boundaries and replaces bad bytes', async () => {
    // "\u00e9" split between chunks, a lone 0xFF, and a truncated sequence before "<".
    const body = bytes('<a>caf', [0xc3], [0xa9, 0x20, 0xff, 0x20, 0xe6, 0x97], '</a>');
    const doc = await readReplyDocument(200, chunks(body));
    expect(doc.root?.text()).toBe('caf\u00e9 \ufffd \ufffd');
  });

  it('ignores the declared encoding and skips a byte order mark', async () => {
    const body = bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0" encoding="ISO-8859-1"?><a>\u00fc</a>');
    expect((await readReplyDocument(200, chunks(body))).root?.text()).toBe('\u00fc');
  });

  it.each<[string, number, Uint8Array[] | null, string | RegExp]>([
    ['a status other than 200', 404, bytes('<ZorvHttpControl/>'), 'HTTP ERROR: 404'],
    ['an empty body', 200, null, /root element/],
    [
      'a device error',
      200,
      bytes(
        '<ZorvHttpControl><Status><ErrorCode>9</ErrorCode><ErrorDescription>Busy</ErrorDescription></Status></ZorvHttpControl>',
      ),
      'XML ERROR: Busy',
    ],
    ['a body that is not XML', 200, bytes('<a><b></a>'), /^1:\d+: /],
    ['a DTD entity', 200, bytes('<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'), /undefined entity/],
  ])('fails on %s', async (_label, status, body, message) => {
    await expect(readReplyDocument(status, body && chunks(body))).rejects.toThrow(message);
  });

  it('stops reading as soon as the text cannot be XML and never reads a refused body', async () => {
    let reads = 0;
    async function* counted() {
      for (const c of bytes('<a>', '</b>', '<more/>')) {
        reads++;
        yield c;
      }
    }
    await expect(readReplyDocument(200, counted())).rejects.toThrow();
    expect(reads).toBeLessThan(3);
    reads = 0;
    await expect(readReplyDocument(500, counted())).rejects.toThrow('HTTP ERROR: 500');
    expect(reads).toBe(0);
  });

  it('refuses a body past the cap, announced or not, and stops reading it', async () => {
    let reads = 0;
    let released = false;
    async function* endless() {
      try {
        for (;;) {
          reads++;
          yield new TextEncoder().encode('<a>0123456789</a>'.slice(0, 8));
        }
      } finally {
        released = true;
      }
    }
    const tooLarge = "The gateway's reply is too large.";
    await expect(readReplyDocument(200, endless(), { maxBytes: 100 })).rejects.toThrow(tooLarge);
    expect([reads, released]).toEqual([13, true]);
    reads = 0;
    await expect(readReplyDocument(200, endless(), { length: 101, maxBytes: 100 })).rejects.toThrow(tooLarge);
    expect(reads).toBe(0);
    const seen: number[] = [];
    const doc = await readReplyDocument(200, chunks(bytes('<a>', 'x</a>')), {
      length: 8,
      maxBytes: 8,
      onProgress: (received) => seen.push(received),
    });
    expect([doc.root?.text(), seen]).toEqual(['x', [3, 8]]);
  });
});

describe('what a reply may hold', () => {
  it.each([
    [
      'a control request',
      'http://192.168.1.20/cgi-bin/HttpControl/HttpControlApp?Method=GetRecordsList',
      maxControlReplyBytes,
    ],
    ['the guide file', 'https://192.168.1.20:8443/zorvXmltv.xml', maxReplyBytes],
    ['an address that does not parse', 'not a url', maxControlReplyBytes],
  ])('caps the bytes of %s read as a document', (_, uri, cap) => {
    expect(documentReplyCap(uri)).toBe(cap);
  });

  it('reads a control reply as a document under its cap, not the guide cap', async () => {
    const announced = readReplyDocument(200, chunks(bytes('<a/>')), { length: maxControlReplyBytes + 1 });
    await expect(announced).rejects.toThrow(replyTooLargeMessage);
  });

  /** `count` elements in all: a root and tiny children, with `lead` before the root. */
  function dense(root: string, child: string, count: number, lead = ''): Uint8Array[] {
    const tag = new TextEncoder().encode(child);
    const run = new Uint8Array(tag.length * 65536);
    for (let at = 0; at < run.length; at += tag.length) run.set(tag, at);
    const out = bytes(`${lead}<${root}>`);
    let left = count - 1;
    for (; left >= 65536; left -= 65536) out.push(run);
    out.push(run.subarray(0, left * tag.length), ...bytes(`</${root}>`));
    return out;
  }

  // A records list of tiny elements used to take the reader about ten times its size, far past
  // what a page can hold, before its bytes reached the cap.
  it.each([
    ['by the byte scanner', ''],
    ['by the text parser', '<!-- not read by the byte scanner -->'],
  ])('takes a document of as many elements as allowed and no more, %s', async (_, lead) => {
    const full = await readReplyDocument(
      200,
      chunks(dense('record-list', '<record/>', maxXmlElements, lead)),
    );
    expect(full.all('/record-list/record')).toHaveLength(maxXmlElements - 1);
    const over = readReplyDocument(200, chunks(dense('record-list', '<record/>', maxXmlElements + 1, lead)));
    await expect(over).rejects.toThrow(replyTooLargeMessage);
  });

  it('refuses a guide of more elements than allowed, on either path', async () => {
    for (const lead of ['', '<!-- not read by the byte scanner -->']) {
      const over = readReplyGuide(200, chunks(dense('tv', '<x/>', maxXmlElements + 1, lead)));
      await expect(over).rejects.toThrow(replyTooLargeMessage);
    }
  });
});

describe('transport registry', () => {
  afterEach(() => setTransport(undefined));

  it('sends through the installed transport with the certificate choice of each interface', async () => {
    const calls: [string, boolean][] = [];
    const doc = parseXml('<ZorvHttpControl><Reply><N>4</N></Reply></ZorvHttpControl>');
    setTransport({
      fetchDocument: async (uri, acceptBadCert) => {
        calls.push([uri, acceptBadCert]);
        return doc;
      },
    });
    const device = new Device();
    device.acceptBadCert = true;
    device.streamUri = Uri.parse('http://box:9080');
    const key = Uri.parse('https://box');
    const n = await apiGetAndParse(
      (d: XmlDocument) => d.first('ZorvHttpControl/Reply/N')?.text(),
      key,
      params(['Method', 'QueryXmltvNumOfChannels']),
      device,
    );
    expect(n).toBe('4');
    await streamGet(device.streamUri, device);
    expect(calls).toEqual([
      ['https://box:443/cgi-bin/HttpControl/HttpControlApp?Method=QueryXmltvNumOfChannels&OPTION=1', true],
      ['http://box:9080/zorvXmltv.xml', false],
    ]);
  });

  it('passes a parser error to the caller unchanged', async () => {
    setTransport({ fetchDocument: async () => parseXml('<a/>') });
    const failure = new FormatError('Invalid integer: "x"');
    await expect(
      apiGetAndParse(
        () => {
          throw failure;
        },
        Uri.parse('http://box'),
        params(['Method', 'M']),
        new Device(),
      ),
    ).rejects.toBe(failure);
  });

  it('falls back to the direct transport in Node', async () => {
    const transport = await getTransport();
    expect(typeof transport.fetchDocument).toBe('function');
    await expect(
      apiGet(Uri.parse('http://127.0.0.1:1'), params(['Method', 'Ping']), new Device()),
    ).rejects.toThrow('connect ECONNREFUSED 127.0.0.1:1');
  });
});

describe('requests to the simulated gateway', () => {
  let sim: Simulator;
  let key: Uri;
  const device = new Device();
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, size: { channels: 4, days: 1 }, seed: 7 });
    key = Uri.parse(sim.controlUrl);
    device.streamUri = Uri.parse(sim.streamUrl);
  });
  afterAll(() => sim.close());
  afterEach(() => sim.clearFaults());

  const boardInfo = () => apiGet(key, params(['Method', 'QueryBoardInfo']), device);
  const deviceName = (d: XmlDocument) => d.first('/ZorvHttpControl/Reply/DeviceName')?.text();

  it('sends the parameters the gateway reads back, OPTION last', async () => {
    sim.clearLog();
    await apiGet(
      key,
      params(
        ['Method', 'Ping'],
        ['ProgramName', 'Der M\u00f6rder & Co'],
        ['ExternalIP', ''],
        ['Day', ['Mon', 'Fri']],
      ),
      device,
    );
    expect(sim.log.at(-1)?.params).toEqual([
      ['Method', 'Ping'],
      ['ProgramName', 'Der M\u00f6rder & Co'],
      ['ExternalIP', ''],
      ['Day', 'Mon'],
      ['Day', 'Fri'],
      ['OPTION', '1'],
    ]);
  });

  it.each<[string, object, string | undefined]>([
    ['code 0 with a description', { errorCode: 0, description: 'All fine' }, undefined],
    ['no Status element', { noStatus: true }, undefined],
    ['a code without a description', { errorCode: 3, description: null }, 'XML ERROR: no description'],
    ['a code with an empty description', { errorCode: 3, description: '' }, 'XML ERROR: no description'],
    ['a code with a description', { errorCode: 12, description: 'Disk full' }, 'XML ERROR: Disk full'],
    ['status 404 with a valid reply', { httpStatus: 404 }, 'HTTP ERROR: 404'],
    [
      'an invalid UTF-8 byte',
      { errorCode: 3, description: 'Busy', invalidUtf8: true },
      'XML ERROR: \ufffdBusy',
    ],
  ])('%s', async (_label, fault, message) => {
    sim.setFault('QueryBoardInfo', fault);
    if (message === undefined) expect(deviceName(await boardInfo())).toBeTruthy();
    else await expect(boardInfo()).rejects.toThrow(message);
  });

  it('refuses a malformed body with the parser message and a cut body with the client message', async () => {
    sim.setFault('QueryBoardInfo', { malformed: true });
    await expect(boardInfo()).rejects.toThrow(/^\d+:\d+: unclosed tag: ZorvHttpControl$/);
    sim.setFault('QueryBoardInfo', { cutAfterBytes: 60 });
    // The connection's failure itself, not a parse of the bytes that made it.
    const cut = await boardInfo().then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(cut).toBeTruthy();
    expect(cut).not.toMatch(/^\d+:\d+: /);
    sim.clearFaults();
    expect(deviceName(await boardInfo())).toBeTruthy();
  });

  it('fetches the guide file from the stream interface, bad bytes replaced', async () => {
    sim.setFault('stream', { invalidUtf8: true });
    const guide = await streamGet(device.streamUri, device);
    expect(guide.root?.name).toBe('tv');
    expect(guide.elementIndexesByName('programme').length).toBeGreaterThan(0);
    expect(guide.root?.text()).toContain('\ufffd');
    expect(sim.log.at(-1)).toMatchObject({ interface: 'stream', path: '/zorvXmltv.xml', params: [] });
  });
});

describe('certificate choice per interface', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, https: true, size: { channels: 2, days: 1 }, seed: 3 });
  });
  afterAll(() => sim.close());

  it('accepts the self-signed control interface only where allowed', async () => {
    const device = new Device();
    device.acceptBadCert = true;
    device.streamAcceptBadCert = false;
    device.streamUri = Uri.parse(sim.streamUrl);
    const key = Uri.parse(sim.controlUrl);
    const reply = await apiGet(key, params(['Method', 'QueryBoardInfo']), device);
    expect(reply.first('ZorvHttpControl/Reply/DeviceName')).toBeDefined();
    await expect(streamGet(device.streamUri, device)).rejects.toThrow(/self.signed certificate/);
    device.acceptBadCert = false;
    await expect(apiGet(key, params(['Method', 'QueryBoardInfo']), device)).rejects.toThrow(
      /self.signed certificate/,
    );
    device.streamAcceptBadCert = true;
    expect((await streamGet(device.streamUri, device)).root?.name).toBe('tv');
  });
});
