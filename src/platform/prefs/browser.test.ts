import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, ConfigReadError } from '../../logic/config/config';
import { at } from '../../logic/test_support/at';
import { BrowserPrefStore, type FetchFn, openBrowserPrefStore, UnreadablePrefs } from './browser';

interface Call {
  path: string;
  method: string;
  token: string | null;
  body: unknown;
  answer(status: number, json?: unknown): void;
  fail(error: Error): void;
}

/** A stand-in for the local host: GET answers at once, every POST waits until the test answers it. */
function fakeHost(prefsAnswer: unknown = { ok: true, values: {} }) {
  const calls: Call[] = [];
  let running = 0;
  let mostRunning = 0;
  const fetchFn: FetchFn = (input, init = {}) => {
    const headers = new Headers(init.headers);
    const method = init.method ?? 'GET';
    if (method === 'GET') {
      calls.push({ path: input, method, token: headers.get('X-Mirelo-Token'), body: undefined } as Call);
      return Promise.resolve(Response.json(prefsAnswer));
    }
    running++;
    mostRunning = Math.max(mostRunning, running);
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        path: input,
        method,
        token: headers.get('X-Mirelo-Token'),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        answer: (status, json = { stored: true }) => {
          running--;
          resolve(Response.json(json, { status }));
        },
        fail: (error) => {
          running--;
          reject(error);
        },
      });
    });
  };
  const posts = () => calls.filter((c) => c.method === 'POST');
  /** The k-th write sent so far; fails the test when fewer were sent. */
  const post = (k: number) => at(posts(), k);
  return { calls, posts, post, fetchFn, mostRunning: () => mostRunning };
}

// Lets every pending promise callback and the next POST start.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openStore(values: unknown = {}) {
  const host = fakeHost({ ok: true, values });
  const store = await openBrowserPrefStore('tok', host.fetchFn);
  if (!(store instanceof BrowserPrefStore)) throw new Error('expected a store');
  return { host, store };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('loads every value with the token', async () => {
    const { host, store } = await openStore({
      devCount: { type: 'int', value: 1 },
      '0': { type: 'stringList', value: ['box', '80'] },
      fontSize: { type: 'double', value: 1.2 },
    });
    expect(host.calls.map((c) => [c.method, c.path, c.token])).toEqual([['GET', '/api/prefs', 'tok']]);
    expect([store.getInt('devCount'), store.getStringList('0'), store.getDouble('fontSize')]).toEqual([
      1,
      ['box', '80'],
      1.2,
    ]);
  });

  it("keeps the name of the host's preference file, for messages about what it holds", async () => {
    const named = await openBrowserPrefStore(
      'tok',
      fakeHost({ ok: true, values: {}, file: 'p.json' }).fetchFn,
    );
    const unnamed = await openBrowserPrefStore('tok', fakeHost().fetchFn);
    expect([named, unnamed].map((s) => (s instanceof BrowserPrefStore ? s.file : s.kind))).toEqual([
      'p.json',
      undefined,
    ]);
  });

  it('fails the reading of a value that does not fit its type, until it is replaced', async () => {
    const { store } = await openStore({
      theme: { type: 'int', value: 'dark' },
      programCount: { type: 'float', value: 3 },
      ok: { type: 'bool', value: true },
    });
    expect(store.getBool('ok')).toBe(true);
    expect(() => store.getInt('theme')).toThrow('The stored setting "theme" is not a whole number.');
    await expect(new Config().readConfig(store)).rejects.toThrow(ConfigReadError);

    void store.setInt('theme', 1);
    expect(store.getInt('theme')).toBe(1);
    expect(() => store.getInt('programCount')).toThrow(/"programCount" has an unknown type "float"/);
  });

  it('hands back the reason and file name when the host cannot read its file', async () => {
    const host = fakeHost({ ok: false, error: 'The file is not valid JSON.', file: 'preferences.json' });
    const opened = await openBrowserPrefStore('tok', host.fetchFn);
    expect(opened).toBeInstanceOf(UnreadablePrefs);
    expect(opened).toMatchObject({
      kind: 'unreadable',
      error: 'The file is not valid JSON.',
      file: 'preferences.json',
    });
  });

  it('resets an unreadable file and opens empty', async () => {
    const host = fakeHost({ ok: false, error: 'bad', file: 'preferences.json' });
    const opened = (await openBrowserPrefStore('tok', host.fetchFn)) as UnreadablePrefs;
    const reset = opened.reset();
    await settle();
    expect(host.posts().map((c) => [c.path, c.token])).toEqual([['/api/prefs/reset', 'tok']]);
    host.post(0).answer(200, { ok: true, movedTo: 'preferences.json.unreadable-1' });
    const { store, movedTo } = await reset;
    expect(movedTo).toBe('preferences.json.unreadable-1');
    expect(store.getInt('devCount')).toBeUndefined();

    void store.setInt('devCount', 0);
    await settle();
    expect(host.post(1).body).toEqual({ ops: [{ op: 'set', key: 'devCount', type: 'int', value: 0 }] });
  });

  it.each([
    [
      'the host cannot be reached',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /cannot be reached/,
    ],
    [
      'the token is refused',
      () => Promise.resolve(Response.json({ error: 'The request is not allowed.' }, { status: 403 })),
      /: The request is not allowed\.$/,
    ],
    ['the host fails', () => Promise.resolve(new Response('', { status: 500 })), /status 500/],
    ['the answer is not JSON', () => Promise.resolve(new Response('<html>')), /not understood/],
    ['the answer lacks its values', () => Promise.resolve(Response.json({ ok: true })), /not understood/],
  ])('fails with a plain message when %s', async (_, fetchFn, message) => {
    const opening = openBrowserPrefStore('tok', fetchFn as FetchFn);
    await expect(opening).rejects.toThrow(/^The settings could not be loaded: /);
    await expect(opening).rejects.toThrow(message);
  });
});

describe('writing', () => {
  it('sends changes in order, one POST at a time, batching what was changed meanwhile', async () => {
    const { host, store } = await openStore();
    void store.setInt('a', 1);
    void store.setString('b', 'x');
    expect(store.getString('b')).toBe('x');
    await settle();
    expect(host.posts().map((c) => c.body)).toEqual([
      {
        ops: [
          { op: 'set', key: 'a', type: 'int', value: 1 },
          { op: 'set', key: 'b', type: 'string', value: 'x' },
        ],
      },
    ]);

    void store.setStringList('c', ['p', 'q']);
    void store.remove('a');
    void store.setBool('d', true);
    await settle();
    expect(host.posts()).toHaveLength(1);

    host.post(0).answer(200);
    await settle();
    expect(host.post(1).body).toEqual({
      ops: [
        { op: 'set', key: 'c', type: 'stringList', value: ['p', 'q'] },
        { op: 'remove', key: 'a' },
        { op: 'set', key: 'd', type: 'bool', value: true },
      ],
    });
    host.post(1).answer(200);
    await settle();
    expect(host.mostRunning()).toBe(1);
  });

  it('settles whenStored only once every change made so far is answered', async () => {
    const { host, store } = await openStore();
    await expect(store.whenStored()).resolves.toBeUndefined();

    void store.setInt('a', 1);
    await settle();
    void store.setInt('b', 2);
    let stored = false;
    void store.whenStored().then(() => {
      stored = true;
    });
    host.post(0).answer(200);
    await settle();
    expect(stored).toBe(false);
    host.post(1).answer(200);
    await settle();
    expect(stored).toBe(true);
  });

  it.each([
    ['a server error', (c: Call) => c.answer(500, 'oops'), /status 500/],
    [
      'a refusal',
      (c: Call) => c.answer(409, { error: 'The file cannot be read.' }),
      /: The file cannot be read\.$/,
    ],
    ['a dropped connection', (c: Call) => c.fail(new TypeError('network error')), /cannot be reached/],
    ['an answer without "stored"', (c: Call) => c.answer(200, {}), /not understood/],
  ])('reports %s and goes on with the next write', async (_, failWith, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { host, store } = await openStore();
    const first = store.setInt('a', 1);
    await settle();
    const second = store.setInt('b', 2);
    failWith(host.post(0));
    await expect(first).rejects.toThrow(message);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^The settings could not be saved: /));
    expect(store.getInt('a')).toBe(1);

    await settle();
    host.post(1).answer(200);
    await expect(second).resolves.toBeUndefined();
    await expect(store.whenStored()).resolves.toBeUndefined();
  });

  it('sends nothing for a value that does not fit its type', async () => {
    const { host, store } = await openStore();
    await expect(store.setDouble('fontSize', Number.NaN)).rejects.toThrow(/"fontSize"/);
    await settle();
    expect(host.posts()).toEqual([]);
  });

  it('resets after the changes before it and keeps the changes after it', async () => {
    const { host, store } = await openStore({ old: { type: 'int', value: 1 } });
    void store.setInt('a', 1);
    const reset = store.reset();
    void store.setInt('b', 2);
    expect(store.getInt('old')).toBe(1);

    await settle();
    host.post(0).answer(200);
    await settle();
    host.post(1).answer(200, { ok: true, movedTo: 'preferences.json.unreadable-2' });
    await expect(reset).resolves.toBe('preferences.json.unreadable-2');
    await settle();
    host.post(2).answer(200);
    await store.whenStored();

    expect(host.posts().map((c) => [c.path, c.body])).toEqual([
      ['/api/prefs', { ops: [{ op: 'set', key: 'a', type: 'int', value: 1 }] }],
      ['/api/prefs/reset', undefined],
      ['/api/prefs', { ops: [{ op: 'set', key: 'b', type: 'int', value: 2 }] }],
    ]);
    expect([store.getInt('old'), store.getInt('a'), store.getInt('b')]).toEqual([undefined, undefined, 2]);
  });

  it('keeps every value when a reset fails', async () => {
    const { host, store } = await openStore({ old: { type: 'int', value: 1 } });
    const reset = store.reset();
    await settle();
    host.post(0).answer(409, { error: 'There is nothing to reset.' });
    await expect(reset).rejects.toThrow('The settings could not be reset: There is nothing to reset.');
    expect(store.getInt('old')).toBe(1);
  });
});

/** The host's stream of changes as the test writes it: each `open()` is one request of the page. */
function changesStream(host: ReturnType<typeof fakeHost>) {
  const opened: { send(event: unknown): void; end(): void; aborted(): boolean }[] = [];
  const encoder = new TextEncoder();
  const fetchFn: FetchFn = (input, init = {}) => {
    if (input !== '/api/prefs/changes') return host.fetchFn(input, init);
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const signal = init.signal;
    signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    opened.push({
      // After a sign of life, and cut inside its line end, as a network may deliver it.
      send: (event) => {
        const text = `data: ${JSON.stringify(event)}\r\n\r\n`;
        for (const part of [':\n\n', text.slice(0, -3), text.slice(-3)])
          controller.enqueue(encoder.encode(part));
      },
      end: () => controller.close(),
      aborted: () => signal?.aborted === true,
    });
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
  };
  return { opened, fetchFn, latest: () => at(opened, opened.length - 1) };
}

/** A page that is always shown, or one whose visibility the test sets. */
function visibility(shown = true) {
  const listeners = new Set<() => void>();
  return {
    visible: () => shown,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value: boolean) {
      shown = value;
      for (const listener of listeners) listener();
    },
  };
}

async function followingStore(values: unknown = {}, shown = visibility()) {
  const host = fakeHost({ ok: true, values });
  const stream = changesStream(host);
  const store = await openBrowserPrefStore('tok', stream.fetchFn);
  if (!(store instanceof BrowserPrefStore)) throw new Error('expected a store');
  const told = vi.fn();
  store.watch(told);
  const stop = store.follow(shown);
  return { host, stream, store, told, stop };
}

const int = (value: number) => ({ type: 'int', value });

describe('following other screens', () => {
  it("takes another screen's changes and tells its listeners, but not of its own", async () => {
    const { host, stream, store, told, stop } = await followingStore({ theme: int(0) });
    await expect.poll(() => stream.opened.length).toBe(1);
    stream.latest().send({ kind: 'snapshot', generation: 3, values: { theme: int(0) } });
    await settle();
    expect(told).not.toHaveBeenCalled();

    stream.latest().send({ kind: 'change', generation: 4, ops: [{ op: 'set', key: 'theme', ...int(1) }] });
    await expect.poll(() => store.getInt('theme')).toBe(1);
    expect(told).toHaveBeenCalledTimes(1);
    stream.latest().send({ kind: 'change', generation: 5, ops: [{ op: 'remove', key: 'theme' }] });
    await expect.poll(() => store.getInt('theme')).toBeUndefined();

    // Its own change comes back on the stream as well: nothing to tell.
    void store.setInt('fontSize', 2);
    await settle();
    host.post(0).answer(200, { stored: true, generation: 6 });
    stream.latest().send({ kind: 'change', generation: 6, ops: [{ op: 'set', key: 'fontSize', ...int(2) }] });
    await settle();
    expect([told.mock.calls.length, store.getInt('fontSize')]).toEqual([2, 2]);
    stop();
    expect(stream.latest().aborted()).toBe(true);
  });

  it.each([
    ['a later change of another screen, heard before the reply', 7, 'before', 2],
    ['a later change of another screen, heard after the reply', 7, 'after', 2],
    ['an earlier change of another screen, heard after the reply', 5, 'after', 1],
  ])('keeps what the host holds last: %s', async (_, otherGeneration, heard, expected) => {
    const { host, stream, store } = await followingStore();
    await expect.poll(() => stream.opened.length).toBe(1);
    stream.latest().send({ kind: 'snapshot', generation: 4, values: {} });
    void store.setInt('theme', 1);
    await settle();
    const other = () =>
      stream
        .latest()
        .send({ kind: 'change', generation: otherGeneration, ops: [{ op: 'set', key: 'theme', ...int(2) }] });
    if (heard === 'before') other();
    await settle();
    // Until the host answers, the screen shows its own change.
    expect(store.getInt('theme')).toBe(1);
    host.post(0).answer(200, { stored: true, generation: 6 });
    await settle();
    if (heard === 'after') other();
    await settle();
    expect(store.getInt('theme')).toBe(expected);
  });

  it('asks again after the stream ends, and catches up on what it missed', async () => {
    const { stream, store, told } = await followingStore({ a: int(1) });
    await expect.poll(() => stream.opened.length).toBe(1);
    stream.latest().end();
    await expect.poll(() => stream.opened.length, { timeout: 10_000 }).toBe(2);
    stream.latest().send({ kind: 'snapshot', generation: 9, values: { b: int(2) } });
    await expect.poll(() => store.getInt('b')).toBe(2);
    expect([store.getInt('a'), told.mock.calls.length]).toEqual([undefined, 1]);
  });

  it('gives up a stream that has said nothing for long, and asks anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { stream } = await followingStore();
      await vi.advanceTimersByTimeAsync(0);
      expect(stream.opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(40_000);
      stream.latest().send({ kind: 'snapshot', generation: 1, values: {} });
      await vi.advanceTimersByTimeAsync(40_000);
      expect([stream.opened.length, stream.latest().aborted()]).toEqual([1, false]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect([stream.opened.length, at(stream.opened, 0).aborted()]).toEqual([2, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds no stream while the page is hidden, and opens one when it is shown', async () => {
    const shown = visibility(false);
    const { stream } = await followingStore({}, shown);
    await settle();
    expect(stream.opened).toHaveLength(0);
    shown.set(true);
    expect(stream.opened).toHaveLength(1);
    shown.set(false);
    expect(stream.latest().aborted()).toBe(true);
  });
});
