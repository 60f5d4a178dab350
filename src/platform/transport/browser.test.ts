import { describe, expect, it, vi } from 'vitest';
import { parseProgramFromXML } from '../../logic/misc/guide';
import { type GuideColumns, guideFromColumns } from '../../logic/misc/guide_columns';
import { at } from '../../logic/test_support/at';
import { GuideColumnsBuilder } from '../../logic/xml/guide_reader';
import { parseXml } from '../../logic/xml/parse_xml';
import { createBrowserTransport, type RequestWorker } from './browser';
import {
  columnBuffers,
  handleWorkerRequest,
  postReply,
  type WorkerReply,
  type WorkerRequest,
} from './worker';

/**
 * The accented letter takes two bytes in UTF-8, so the encoded body is one byte longer than the
 * string's length. The progress test depends on that difference.
 */
const okBody = '<ZorvHttpControl><Reply><DeviceName>Box \u00e9</DeviceName></Reply></ZorvHttpControl>';

/** A body that records whether anything read it, and can fail after its first chunk. */
function trackedBody(text: string, failAfterFirst = false) {
  const state = { pulls: 0, cancelled: false };
  const bytes = new TextEncoder().encode(text);
  // A stream with the default queue size pulls once as soon as it is created, before anyone reads.
  // So `pulls` is 1 for a body nobody touched, and the second half is handed out, or the error
  // raised, only after the first chunk has been taken.
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      state.pulls++;
      if (state.pulls === 1) controller.enqueue(bytes.subarray(0, Math.ceil(bytes.length / 2)));
      else if (failAfterFirst) controller.error(new TypeError('network error'));
      else {
        controller.enqueue(bytes.subarray(Math.ceil(bytes.length / 2)));
        controller.close();
      }
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

/**
 * The outer status stays 200 because the host itself did its part; the gateway's own status
 * travels in the header. `host` below sets no such header, which marks its answers as the host's
 * own refusals.
 */
const gateway = (status: number, body: BodyInit | null) =>
  new Response(body, { status: 200, headers: { 'X-Gateway-Status': String(status) } });
const host = (status: number, json: unknown) =>
  new Response(JSON.stringify(json), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The address has its own `&b=2`. Unencoded, that would end the `uri` parameter early and reach
 * the host as a separate one, which is why the tests compare against the encoded form.
 */
const request: WorkerRequest = {
  uri: 'https://192.168.1.20:8443/cgi-bin/x?a=1&b=2',
  relaxed: false,
  token: 'tok',
};

/**
 * An `Error` makes the fake fetch reject, as fetch does when no connection is made; a `Response`
 * is returned as it is, whatever its status. The transfer list is dropped, since these tests look
 * only at the reply.
 */
async function run(response: Response | Error, req = request) {
  const fetchFn = vi.fn(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
  const { reply } = await handleWorkerRequest(req, fetchFn);
  return { reply, fetchFn };
}

describe('worker: the host bridge protocol', () => {
  it('asks the host with the encoded URI and the token, relaxed only when asked', async () => {
    const { fetchFn } = await run(gateway(200, okBody));
    expect(fetchFn).toHaveBeenCalledWith(
      `/api/get?uri=${encodeURIComponent(request.uri)}`,
      expect.objectContaining({ headers: { 'X-Mirelo-Token': 'tok' } }),
    );
    const relaxed = await run(gateway(200, okBody), { ...request, relaxed: true });
    expect(relaxed.fetchFn.mock.calls[0]).toContain(
      `/api/get?uri=${encodeURIComponent(request.uri)}&relaxed=1`,
    );
    // The page's worker: the cookie goes by itself, the page's key it was handed in a header.
    const fromPage = await run(gateway(200, okBody), { ...request, token: undefined, pageKey: 'pk' });
    // The options are compared as a whole here, not with `objectContaining`, so a token header
    // sent beside the page key would fail the test.
    expect(fromPage.fetchFn).toHaveBeenCalledWith(expect.any(String), {
      headers: { 'X-Mirelo-Page-Key': 'pk' },
    });
  });

  it('hands back the parsed gateway reply', async () => {
    const { reply } = await run(gateway(200, okBody));
    expect(reply.kind).toBe('document');
  });

  // Each case holds a function rather than a ready response, because a body can be read only once
  // and should be made for the run that uses it. The texts are compared in full, as they are what
  // the transport later rejects with.
  it.each<[string, () => Response | Error, string]>([
    ['a gateway status other than 200', () => gateway(404, okBody), 'HTTP ERROR: 404'],
    [
      'a host refusal',
      () => host(403, { error: 'This device is not configured.' }),
      'This device is not configured.',
    ],
    [
      'a failed connection to the gateway',
      () => host(502, { error: 'connect ECONNREFUSED 127.0.0.1:1' }),
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    [
      'a host answer that is not the protocol',
      () => new Response('<html>', { status: 500 }),
      'The local host could not pass the request on (status 500).',
    ],
    ['the host unreachable', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
    [
      'a device-reported error',
      () => gateway(200, '<ZorvHttpControl><Status><ErrorCode>5</ErrorCode></Status></ZorvHttpControl>'),
      'XML ERROR: no description',
    ],
    ['a body that is not XML', () => gateway(200, '<a>'), '1:3: unclosed tag: a'],
    [
      'an unreadable gateway status',
      () => new Response(okBody, { headers: { 'X-Gateway-Status': 'abc' } }),
      'The local host passed on an unreadable gateway status.',
    ],
  ])('%s fails with its exact message', async (label, make, message) => {
    const { reply } = await run(make());
    expect(reply, label).toEqual({ kind: 'error', message });
  });

  it('does not read the body of a non-200 reply', async () => {
    const { stream, state } = trackedBody(okBody);
    const { reply } = await run(gateway(500, stream));
    expect(reply).toEqual({ kind: 'error', message: 'HTTP ERROR: 500' });
    // Only the stream's own first pull happened; the body was let go, not read on.
    expect(state.pulls).toBeLessThanOrEqual(1);
    expect(state.cancelled).toBe(true);
  });

  it('fails a body cut in the middle instead of returning a short document', async () => {
    const { stream } = trackedBody(okBody, true);
    // The first half arrives intact and the error comes on the second pull, so the failure strikes
    // after some of the text has already been received.
    const { reply } = await run(gateway(200, stream));
    expect(reply).toEqual({ kind: 'error', message: 'network error' });
  });

  // The two requests differ only in their address, so the address alone selects the cap:
  // 67,108,864 bytes for the control reply and 1,073,741,824 for the guide file. One byte more is
  // refused, and exactly the cap is still read.
  it.each([
    ['a control reply', request.uri, 64 * 2 ** 20],
    ['the guide file read as a document', 'https://192.168.1.20:8443/zorvXmltv.xml', 2 ** 30],
  ])('refuses %s announced past its cap without reading it', async (_, uri, cap) => {
    // A constructed `Response` does not compare its `Content-Length` with its body, so a huge size
    // can be announced over a few bytes. The tracked state then shows whether the body was
    // cancelled.
    const announced = (length: number) => {
      const tracked = trackedBody(okBody);
      const response = new Response(tracked.stream, {
        headers: { 'X-Gateway-Status': '200', 'Content-Length': String(length) },
      });
      return { response, state: tracked.state };
    };
    const over = announced(cap + 1);
    expect((await run(over.response, { ...request, uri })).reply).toEqual({
      kind: 'error',
      message: "The gateway's reply is too large.",
    });
    expect(over.state.cancelled).toBe(true);
    // At the cap the body is read (and here found shorter than announced, which the reader allows).
    const at = announced(cap);
    expect((await run(at.response, { ...request, uri })).reply.kind).toBe('document');
  });

  it('reports progress only when asked, against the announced length', async () => {
    const seen: [number, number | undefined][] = [];
    const body = () =>
      new Response(okBody, {
        headers: { 'X-Gateway-Status': '200', 'Content-Length': String(okBody.length) },
      });
    // The callback is passed in this call too, but `progress` is not set in the request, so the
    // list must stay empty.
    await handleWorkerRequest(
      request,
      async () => body(),
      (r, t) => seen.push([r, t]),
    );
    expect(seen).toEqual([]);
    await handleWorkerRequest(
      { ...request, progress: true },
      async () => body(),
      (r, t) => seen.push([r, t]),
    );
    // The received figure counts bytes while the announced total here is the string's length, so
    // the single report has a received figure one higher than its total. A total is passed on as
    // announced, not corrected.
    const length = new TextEncoder().encode(okBody).length;
    expect(seen).toEqual([[length, okBody.length]]);
  });

  it('posts an error when the reply itself cannot be posted', () => {
    const posted: unknown[] = [];
    const scope = {
      // Only a post with buffers to transfer throws. The document is therefore refused and the
      // error message, sent without buffers, gets through, which leaves exactly one entry in
      // `posted`.
      postMessage(message: WorkerReply, transfer?: ArrayBuffer[]) {
        if (transfer !== undefined && transfer.length > 0)
          throw new DOMException('too big', 'DataCloneError');
        posted.push(message);
      },
    };
    postReply(scope, { kind: 'document', data: {} as never }, [new ArrayBuffer(1)]);
    expect(posted).toEqual([
      { kind: 'error', message: 'The reply could not be passed back from the background request.' },
    ]);
  });
});

/** Stands in for a Web Worker: runs the worker's handler in-process and posts with real transfer. */
function fakeWorker(
  fetchFn: () => Promise<Response>,
  events: string[],
  target = new EventTarget(),
): RequestWorker {
  return {
    postMessage(message: WorkerRequest) {
      events.push(`post ${message.relaxed}`);
      const post = (reply: WorkerReply, transfer: ArrayBuffer[]) => {
        // `structuredClone` with a transfer list moves the buffers and leaves the sender's ones
        // detached, as posting from a real worker does. Columns reused after being posted would
        // therefore show up as empty.
        const moved = structuredClone(reply, { transfer }) as WorkerReply;
        target.dispatchEvent(new MessageEvent('message', { data: moved }));
      };
      const part = (columns: GuideColumns) => post({ kind: 'guide-part', columns }, columnBuffers(columns));
      // Not awaited, since a real `postMessage` returns at once and the answer comes later as an
      // event. Parts are posted while the handler is still running and the final reply only after
      // it has finished, so the parts arrive first.
      void handleWorkerRequest(message, fetchFn, undefined, part).then(({ reply, transfer }) =>
        post(reply, transfer),
      );
    },
    addEventListener(type: string, listener: (event: never) => void) {
      target.addEventListener(type, listener as EventListener);
    },
    terminate() {
      events.push('terminate');
    },
  };
}

describe('browser transport', () => {
  it('waits for stored settings, runs one worker per request and rebuilds the document', async () => {
    const events: string[] = [];
    const transport = createBrowserTransport({
      token: 't',
      // The write takes 5 ms, so finding `stored` ahead of `post` in the list shows that the
      // request waited for it to finish and did not merely start it.
      beforeRequest: async () => {
        await new Promise((r) => setTimeout(r, 5));
        events.push('stored');
      },
      createWorker: () => {
        events.push('start');
        return fakeWorker(async () => gateway(200, okBody), events);
      },
    });
    // Two workers wait from the start, and no more however long the page runs without a request.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['start', 'start']);
    const doc = await transport.fetchDocument('http://h/x', true);
    expect(doc.first('/ZorvHttpControl/Reply/DeviceName')?.text()).toBe('Box \u00e9');
    await transport.fetchDocument('http://h/x', false);
    // Each request takes the worker that waited longest and starts one to keep two waiting.
    expect(events).toEqual([
      ...['start', 'start', 'stored', 'post true', 'start', 'terminate'],
      ...['stored', 'post false', 'start', 'terminate'],
    ]);
  });

  it('ends the request that takes a worker which failed while it waited', async () => {
    const workers: EventTarget[] = [];
    let starts = 0;
    const transport = createBrowserTransport({
      token: 't',
      createWorker: () => {
        starts++;
        // Starts one and two happen when the transport is created. The third is the replacement
        // for the worker the first request takes, and its failure must not reach that request,
        // which has a working one.
        if (starts === 3) throw new Error('no more workers');
        const target = new EventTarget();
        workers.push(target);
        return fakeWorker(async () => gateway(200, okBody), [], target);
      },
    });
    await transport.fetchDocument('http://h/x', false);
    // The spare's script fails to load before any request wants it.
    const failure = new Event('error', { cancelable: true });
    // The throwing start never reached `workers`, so index 1 is the second worker made, the one
    // still waiting. The event has to be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    at(workers, 1).dispatchEvent(failure);
    expect(failure.defaultPrevented).toBe(true);
    await expect(transport.fetchDocument('http://h/x', false)).rejects.toThrow(
      'The background request stopped unexpectedly.',
    );
    // The third start failed while it was only a spare: it is left, and the next requests start others.
    await expect(transport.fetchDocument('http://h/x', false)).resolves.toBeDefined();
    // The six are the two at creation, the one that threw, and three more: one to serve the last
    // request and two to be left waiting.
    expect(starts).toBe(6);
  });

  it('rejects with the worker error text and still ends the worker', async () => {
    const events: string[] = [];
    const transport = createBrowserTransport({
      token: 't',
      createWorker: () => fakeWorker(async () => gateway(404, null), events),
    });
    // A plain string given to `toThrow` matches any part of a message, so the anchored pattern is
    // needed to show that nothing was added around the worker's text.
    await expect(transport.fetchDocument('http://h/x', false)).rejects.toThrow(/^HTTP ERROR: 404$/);
    expect(events).toEqual(['post false', 'terminate']);
  });

  it('passes progress on and ends the request on anything but a proper reply', async () => {
    // Plays back the given messages whatever it is asked, then optionally raises a failure event.
    // The timer lets `postMessage` return first, as with a real worker.
    const scripted = (messages: unknown[], failWith?: 'error' | 'messageerror'): RequestWorker => {
      const target = new EventTarget();
      return {
        postMessage() {
          setTimeout(() => {
            for (const data of messages) target.dispatchEvent(new MessageEvent('message', { data }));
            if (failWith !== undefined) target.dispatchEvent(new Event(failWith, { cancelable: true }));
          }, 0);
        },
        addEventListener: (type: string, listener: (event: never) => void) =>
          target.addEventListener(type, listener as EventListener),
        terminate() {},
      };
    };
    const fetchWith = (worker: RequestWorker, onProgress?: (r: number, t?: number) => void) =>
      createBrowserTransport({ token: 't', createWorker: () => worker }).fetchDocument('http://h/x', false, {
        onProgress,
      });
    const seen: unknown[] = [];
    await expect(
      fetchWith(
        scripted([
          { kind: 'progress', received: 10, total: 40 },
          { kind: 'progress', received: 40, total: 40 },
          { kind: 'error', message: 'XML ERROR: Busy' },
        ]),
        (r, t) => seen.push([r, t]),
      ),
    ).rejects.toThrow(/^XML ERROR: Busy$/);
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ]);
    // The first three cases are not valid messages at all. In the next two nothing is sent and
    // only the failure event ends the request. The last has a proper envelope, so its damage is
    // found when the document is rebuilt from its data.
    for (const [messages, failWith, text] of [
      [[null], undefined, 'The background request sent back something unreadable.'],
      [[{ ok: true }], undefined, 'The background request sent back something unreadable.'],
      [
        [{ kind: 'progress', received: -1 }],
        undefined,
        'The background request sent back something unreadable.',
      ],
      [[], 'error', 'The background request stopped unexpectedly.'],
      [[], 'messageerror', 'The reply could not be passed back from the background request.'],
      [
        [{ kind: 'document', data: { nodeCount: 'x' } }],
        undefined,
        'The parsed document arrived damaged (node count).',
      ],
    ] as [unknown[], 'error' | 'messageerror' | undefined, string][]) {
      await expect(fetchWith(scripted(messages, failWith))).rejects.toThrow(text);
    }
  });

  it('reads a guide request into columns in the worker and hands them over', async () => {
    const guide =
      '<tv><programme channel="a" start="20240301120000"><title>T\u00e9</title><rating>4</rating></programme></tv>';
    const transport = createBrowserTransport({
      token: 't',
      createWorker: () => fakeWorker(async () => gateway(200, guide), []),
    });
    const columns = await transport.fetchGuide?.('http://h/g', false);
    // The expected value comes from parsing the same text as a document, so both routes must
    // agree. `fetchGuide` is optional in the transport's type; were it missing, `columns` would be
    // undefined and the comparison would fail.
    expect(columns && guideFromColumns(columns)).toEqual(parseProgramFromXML(parseXml(guide)));
    const failing = createBrowserTransport({
      token: 't',
      // Turning the rating `4` into `x` makes the reader fail inside the worker, so this also
      // shows that its error text reaches the page.
      createWorker: () => fakeWorker(async () => gateway(200, guide.replace('>4<', '>x<')), []),
    });
    await expect(failing.fetchGuide?.('http://h/g', false)).rejects.toThrow('Invalid integer: "x"');
    // A document where columns were asked for is not the protocol.
    const confused = createBrowserTransport({
      token: 't',
      createWorker: () => {
        const worker = fakeWorker(async () => gateway(200, guide), []);
        // Switching `guide` off on the way makes the real handler answer with a document, although
        // the page is waiting for columns.
        return { ...worker, postMessage: (m: WorkerRequest) => worker.postMessage({ ...m, guide: false }) };
      },
    });
    await expect(confused.fetchGuide?.('http://h/g', false)).rejects.toThrow(
      'The background request sent back something unreadable.',
    );
  });

  it('hands a large guide over in parts that make the same guide', async () => {
    // Channels repeat every 7 programmes and days every 9, so names recur across parts. For `i` =
    // 8 the channel is `c1` and the start `20240309120000`; for `i` = 9 they are `c2` and
    // `20240301120000`. There are 25,000 programmes in all, in five chunks.
    const programme = (i: number) =>
      `<programme channel="c${i % 7}" start="2024030${1 + (i % 9)}120000"><title>t${i}</title></programme>`;
    const pieces = [
      '<tv>',
      ...Array.from({ length: 5 }, (_, k) =>
        Array.from({ length: 5000 }, (_, i) => programme(k * 5000 + i)).join(''),
      ),
      '</tv>',
    ];
    const body = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const p of pieces) controller.enqueue(new TextEncoder().encode(p));
          controller.close();
        },
      });
    const transport = createBrowserTransport({
      token: 't',
      createWorker: () => fakeWorker(async () => gateway(200, body()), []),
    });
    const parts: GuideColumns[] = [];
    // The promise gives only what was left after the last part, so the whole guide is the
    // collected parts followed by `last`. The order matters, because a later part may use channels
    // that only an earlier one names.
    const last = await transport.fetchGuide?.('http://h/g', false, { onPart: (p) => parts.push(p) });
    expect(parts.length).toBeGreaterThan(1);
    expect(guideFromColumns(...parts, last as GuideColumns)).toEqual(
      parseProgramFromXML(parseXml(pieces.join(''))),
    );
    // A part the page cannot take ends the request.
    await expect(
      transport.fetchGuide?.('http://h/g', false, {
        onPart: () => {
          throw new Error('The guide arrived damaged (channel).');
        },
      }),
    ).rejects.toThrow('The guide arrived damaged (channel).');
  });

  it('goes on with the request when the settings write failed', async () => {
    const transport = createBrowserTransport({
      token: 't',
      // The rejection must neither stop the request nor surface as its error.
      beforeRequest: () => Promise.reject(new Error('disk full')),
      createWorker: () => fakeWorker(async () => gateway(200, okBody), []),
    });
    await expect(transport.fetchDocument('http://h/x', false)).resolves.toBeDefined();
  });

  it('checks every message of a guide request, and each part against the parts before it', async () => {
    /** A worker that answers with these messages, in order. */
    const scripted = (messages: unknown[]): RequestWorker => {
      const target = new EventTarget();
      return {
        postMessage() {
          setTimeout(() => {
            for (const data of messages) target.dispatchEvent(new MessageEvent('message', { data }));
          }, 0);
        },
        addEventListener: (type: string, listener: (event: never) => void) =>
          target.addEventListener(type, listener as EventListener),
        terminate() {},
      };
    };
    const fetchWith = (messages: unknown[], onPart?: (part: GuideColumns) => void) =>
      createBrowserTransport({ token: 't', createWorker: () => scripted(messages) }).fetchGuide?.(
        'http://h/g',
        false,
        { onPart },
      );
    // Three programmes of one channel and time: only the first part names them.
    const text = `<tv>${'<programme channel="a" start="20240301120000"><title>t</title></programme>'.repeat(3)}</tv>`;
    // The opening tag and the first programme take 78 characters, so a cut at 100 falls inside the
    // second programme's tag, just after its channel. The first part therefore holds one complete
    // programme, and the unfinished one is carried over into the last part, which ends up with two
    // programmes and no channel names.
    const builder = new GuideColumnsBuilder().write(text.slice(0, 100));
    const first = builder.takePart();
    const last = builder.write(text.slice(100)).close();
    expect([first.count, last.count, last.channelIds.length]).toEqual([1, 2, 0]);

    const parts: GuideColumns[] = [];
    const whole = await fetchWith(
      [
        { kind: 'guide-part', columns: first },
        { kind: 'guide', columns: last },
      ],
      (p) => parts.push(p),
    );
    expect(guideFromColumns(...parts, whole as GuideColumns)).toEqual(parseProgramFromXML(parseXml(text)));

    const unreadable = 'The background request sent back something unreadable.';
    // `first` and `last` serve several cases, which works because these workers dispatch them
    // without transferring their buffers. The same `first` was accepted above; here it is refused
    // because no `onPart` was given, so there is nobody to take a part.
    for (const [messages, onPart, message] of [
      // The last part alone uses a channel no part before it brought.
      [[{ kind: 'guide', columns: last }], () => {}, 'The guide arrived damaged (channel).'],
      [[{ kind: 'guide', columns: { count: -1 } }], undefined, 'The guide arrived damaged (count).'],
      [[{ kind: 'guide-part', columns: first }], undefined, unreadable],
      [[{ kind: 'guide', columns: null }], undefined, unreadable],
      [[{ kind: 'error', message: 42 }], undefined, unreadable],
      [[{ kind: 'progress', received: 1, total: '9' }], undefined, unreadable],
      // What comes after the end is not read.
      [
        [
          { kind: 'error', message: 'HTTP ERROR: 500' },
          { kind: 'guide', columns: null },
        ],
        undefined,
        'HTTP ERROR: 500',
      ],
    ] as [unknown[], ((part: GuideColumns) => void) | undefined, string][]) {
      // The messages are added as a label, so that a failing row of the table can be told from the
      // others.
      await expect(fetchWith(messages, onPart), JSON.stringify(messages)).rejects.toThrow(message);
    }
  });
});
