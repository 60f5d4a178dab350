import { Agent, request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from './faults';
import { GUIDE_PATH, type Simulator, startSimulator } from './index';
import { all, controlUri, first, type Got, get, type Pairs, parseTree, status, textAt } from './test_support';

const NOW = new Date('2026-12-19T13:30:00Z');
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ seed: 5, now: NOW, timeZone: '+0100' });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.clearFaults();
  sim.clearLog();
});

const guideUri = () => `${sim.streamUrl}${GUIDE_PATH}`;
const STREAM: Pairs = [
  ['ExternalIP', '127.0.0.1'],
  ['Port', '8080'],
];
const lenient = (got: Got) => parseTree(new TextDecoder().decode(got.bytes));

/** Bytes of a body until the connection ends, and whether it ended in an error. */
async function readUntilEnd(uri: string): Promise<{ status: number; received: number; failed: boolean }> {
  const res = await request(uri);
  let received = 0;
  try {
    for await (const chunk of res.body) received += (chunk as Buffer).length;
    return { status: res.statusCode, received, failed: false };
  } catch {
    return { status: res.statusCode, received, failed: true };
  }
}

describe('faults', () => {
  it.each<[string, string, Pairs, Fault, (got: Got) => void]>([
    [
      'an error code with a description',
      'QueryBoardInfo',
      [],
      { errorCode: 3, description: 'Disk busy' },
      (got) => {
        const doc = parseTree(got.text);
        expect(status(doc)).toEqual({ code: '3', description: 'Disk busy' });
        expect(first(doc, 'Reply')).toBeUndefined();
      },
    ],
    [
      'an error code without ErrorDescription',
      'QueryBoardInfo',
      [],
      { errorCode: 3, description: null },
      (got) => {
        const doc = parseTree(got.text);
        expect(textAt(doc, 'Status/ErrorCode')).toBe('3');
        expect(first(doc, 'Status/ErrorDescription')).toBeUndefined();
      },
    ],
    [
      'an error code with an empty description',
      'QueryBoardInfo',
      [],
      { errorCode: 3, description: '' },
      (got) => expect(status(parseTree(got.text))).toEqual({ code: '3', description: '' }),
    ],
    [
      'error code 0 with a description, which is still a success',
      'QueryBoardInfo',
      [],
      { errorCode: 0, description: 'All fine' },
      (got) => {
        const doc = parseTree(got.text);
        expect(status(doc)).toEqual({ code: '0', description: 'All fine' });
        expect(textAt(doc, 'Reply/DeviceName')).toBe('Zorv Wohnzimmer');
      },
    ],
    [
      'an error envelope in place of a document',
      'GetRecordsList',
      [...STREAM, ['Externals', 'YES']],
      { errorCode: 9 },
      (got) => {
        const doc = parseTree(got.text);
        expect(doc.name).toBe('ZorvHttpControl');
        expect(status(doc).code).toBe('9');
      },
    ],
    [
      'no Status element',
      'QueryBoardInfo',
      [],
      { noStatus: true },
      (got) => {
        const doc = parseTree(got.text);
        expect(first(doc, 'Status')).toBeUndefined();
        expect(textAt(doc, 'Reply/DeviceName')).toBe('Zorv Wohnzimmer');
      },
    ],
    [
      'an HTTP status with a valid body',
      'QueryBoardInfo',
      [],
      { httpStatus: 404 },
      (got) => {
        expect(got.status).toBe(404);
        expect(status(parseTree(got.text)).code).toBe('0');
      },
    ],
    [
      'a malformed reply',
      'QueryBoardInfo',
      [],
      { malformed: true },
      (got) => {
        expect(got.status).toBe(200);
        expect(() => parseTree(got.text)).toThrow();
      },
    ],
    [
      'a malformed document',
      'GetXmltvChannelsList',
      [['FromChIndex', '1'], ['ToChIndex', '3'], ...STREAM],
      { malformed: true },
      (got) => expect(() => parseTree(got.text)).toThrow(),
    ],
    [
      'an invalid UTF-8 byte in a text',
      'QueryBoardInfo',
      [],
      { invalidUtf8: true },
      (got) => {
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(got.bytes)).toThrow();
        expect(textAt(lenient(got), 'Reply/DeviceName')).toBe('\uFFFDZorv Wohnzimmer');
      },
    ],
    [
      'an invalid UTF-8 byte in an error description',
      'DeleteRecord',
      [['RecordID', '1']],
      { errorCode: 4, description: 'No such file', invalidUtf8: true },
      (got) => expect(status(lenient(got)).description).toBe('\uFFFDNo such file'),
    ],
    [
      'an invalid UTF-8 byte in a reply without descriptive text',
      'QueryXmltvNumOfChannels',
      [],
      { invalidUtf8: true },
      (got) => {
        expect(got.bytes).toContain(0xff);
        const doc = lenient(got);
        expect(status(doc).code).toBe('0');
        expect(textAt(doc, 'Reply/NumOfChannels')).toBe('50');
      },
    ],
  ])('%s', async (_label, method, params, fault, check) => {
    sim.setFault(method, fault);
    check(await get(controlUri(sim.controlUrl, method, params)));
  });

  it.each<[string, Fault, (got: Got) => void]>([
    ['an HTTP status', { httpStatus: 503 }, (got) => expect(got.status).toBe(503)],
    ['a malformed file', { malformed: true }, (got) => expect(() => parseTree(got.text)).toThrow()],
    [
      'an invalid byte in a description',
      { invalidUtf8: true },
      (got) => expect(textAt(lenient(got), 'programme/desc')?.startsWith('\uFFFD')).toBe(true),
    ],
  ])('the guide file with %s', async (_label, fault, check) => {
    sim.setFault('stream', fault);
    check(await get(guideUri()));
  });

  it.each([
    ['a small reply', () => controlUri(sim.controlUrl, 'QueryBoardInfo'), 'QueryBoardInfo', 100],
    [
      'the guide from the control interface',
      () => controlUri(sim.controlUrl, 'GetXmltvEntireFile', STREAM),
      'GetXmltvEntireFile',
      300_000,
    ],
    ['the guide file', () => guideUri(), 'stream', 300_000],
  ])('cuts the connection in the middle of %s', async (_label, uri, key, cutAfterBytes) => {
    sim.setFault(key, { cutAfterBytes });
    const got = await readUntilEnd(uri());
    expect(got).toEqual({ status: 200, received: cutAfterBytes, failed: true });
  });

  it('a fault given once applies to the next request only', async () => {
    sim.setFault('Ping', { errorCode: 5, once: true });
    expect(status(parseTree((await get(controlUri(sim.controlUrl, 'Ping'))).text)).code).toBe('5');
    expect(status(parseTree((await get(controlUri(sim.controlUrl, 'Ping'))).text)).code).toBe('0');
  });

  it('a delayed reply arrives after a later undelayed one', async () => {
    sim.setFault('QueryBoardInfo', { delayMs: 300 });
    const order: string[] = [];
    const slow = get(controlUri(sim.controlUrl, 'QueryBoardInfo')).then(() => order.push('delayed'));
    const fast = get(controlUri(sim.controlUrl, 'Ping')).then(() => order.push('plain'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['plain', 'delayed']);
  });

  it('faults belong to their method and are removed by clearFaults', async () => {
    sim.setFault('QueryBoardInfo', { errorCode: 3 });
    expect(status(parseTree((await get(controlUri(sim.controlUrl, 'Ping'))).text)).code).toBe('0');
    sim.clearFaults();
    expect(status(parseTree((await get(controlUri(sim.controlUrl, 'QueryBoardInfo'))).text)).code).toBe('0');
  });
});

describe('stream interface', () => {
  it('serves the guide with a declaration and DOCTYPE, otherwise the same as GetXmltvEntireFile', async () => {
    const file = await get(guideUri());
    expect(file.status).toBe(200);
    const head = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
    expect(file.text.startsWith(head)).toBe(true);
    const port = new URL(sim.streamUrl).port;
    const viaControl = await get(
      controlUri(sim.controlUrl, 'GetXmltvEntireFile', [
        ['ExternalIP', '127.0.0.1'],
        ['Port', port],
      ]),
    );
    expect(file.text.replace('<!DOCTYPE tv SYSTEM "xmltv.dtd">\n', '')).toBe(viaControl.text);
    const tv = parseTree(file.text);
    expect(first(tv, 'channel/url')?.attrs.src).toBe(`${sim.streamUrl}/stream?channel=1`);
    expect(sim.log.map((e) => [e.interface, e.method])).toEqual([
      ['stream', GUIDE_PATH],
      ['control', 'GetXmltvEntireFile'],
    ]);
  });

  it('keeps serving after a client drops a guide download', async () => {
    const aborter = new AbortController();
    const res = await request(guideUri(), { signal: aborter.signal });
    for await (const _chunk of res.body) {
      aborter.abort();
      break;
    }
    expect(status(parseTree((await get(controlUri(sim.controlUrl, 'Ping'))).text)).code).toBe('0');
  });
});

describe('paths and methods', () => {
  it.each([
    ['control', '/', 200],
    ['control', '/cgi-bin/HttpControl/Other', 404],
    ['control', GUIDE_PATH, 404],
    ['stream', '/stream?channel=9999', 404],
    ['stream', '/recording?id=9999', 404],
    ['control', '/stream?channel=1', 404],
    ['stream', '/cgi-bin/HttpControl/HttpControlApp?Method=Ping&OPTION=1', 404],
  ] as const)('%s %s answers %i', async (iface, path, code) => {
    const got = await get(`${iface === 'control' ? sim.controlUrl : sim.streamUrl}${path}`);
    expect(got.status).toBe(code);
  });

  it('serves a web page naming the device, escaped', async () => {
    sim.state.deviceName = 'Küche <2>';
    try {
      const page = await get(`${sim.controlUrl}/`);
      expect(page.text).toContain('<h1>Küche &lt;2&gt;</h1>');
    } finally {
      sim.state.deviceName = 'Zorv Wohnzimmer';
    }
  });

  it('refuses other HTTP methods', async () => {
    const res = await request(controlUri(sim.controlUrl, 'Ping'), { method: 'POST', body: '' });
    await res.body.dump();
    expect(res.statusCode).toBe(405);
  });
});

describe('HTTPS', () => {
  let secure: Simulator;
  beforeAll(async () => {
    secure = await startSimulator({
      https: true,
      size: { channels: 3, days: 1 },
      now: NOW,
      timeZone: '+0100',
    });
  });
  afterAll(() => secure.close());

  it('serves both interfaces with a self-signed certificate for 127.0.0.1', async () => {
    expect(secure.controlUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(secure.streamUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    await expect(get(controlUri(secure.controlUrl, 'Ping'))).rejects.toThrow();

    const relaxed = new Agent({ connect: { rejectUnauthorized: false } });
    const trusting = new Agent({ connect: { ca: secure.certificate } });
    try {
      for (const agent of [relaxed, trusting]) {
        const reply = parseTree((await get(controlUri(secure.controlUrl, 'QueryBoardInfo'), agent)).text);
        expect(status(reply).code).toBe('0');
        const tv = parseTree((await get(`${secure.streamUrl}${GUIDE_PATH}`, agent)).text);
        expect(all(tv, 'channel').map((c) => first(c, 'url')?.attrs.src)).toEqual(
          [1, 2, 3].map((n) => `${secure.streamUrl}/stream?channel=${n}`),
        );
      }
    } finally {
      await Promise.all([relaxed.close(), trusting.close()]);
    }
  });
});
