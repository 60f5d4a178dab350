import { describe, expect, it } from 'vitest';
import { keptGuideFile } from '../../host/testdata/kept_guide_support';
import { readKeptGuideHeader } from '../logic/misc/kept_guide';
import { fetchKeptGuide, type KeptGuideReply } from './kept_guide_worker';
import { type KeptGuideWorker, readInWorker } from './kept_guides';

const file = new Uint8Array(keptGuideFile(30, 1));
const headLength = readKeptGuideHeader(file)?.headLength ?? 0;

/** A reply of these bytes in pieces of `size`. */
const reply =
  (bytes: Uint8Array, size: number, status = 200) =>
  async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
          controller.close();
        },
      }),
      { status },
    );

/** What the worker hands over for a reply: the head (when it came) and the rest, or the error. */
async function read(fetchFn: () => Promise<Response>) {
  const heads: Uint8Array[] = [];
  try {
    const rest = await fetchKeptGuide(
      { deviceKey: 'd' },
      (head) => heads.push(new Uint8Array(head)),
      fetchFn,
    );
    return { heads, rest: rest && new Uint8Array(rest) };
  } catch (error) {
    return { heads, error: (error as Error).message };
  }
}

describe('the kept guide read by its worker', () => {
  it('hands over the head once it is whole and then the rest, however the bytes are cut', async () => {
    expect(headLength).toBeGreaterThan(40);
    for (const size of [1, 7, 39, 40, 41, headLength - 1, headLength, headLength + 1, file.length]) {
      const { heads, rest } = await read(reply(file, size));
      expect(heads, `pieces of ${size}`).toEqual([file.subarray(0, headLength)]);
      expect(rest, `pieces of ${size}`).toEqual(file.subarray(headLength));
    }
  });

  it.each<[string, () => Promise<Response>, { heads: number; error?: string; none?: true }]>([
    ['none kept', reply(new Uint8Array(0), 1, 404), { heads: 0, none: true }],
    [
      "the host's refusal",
      async () => Response.json({ error: 'Not this device.' }, { status: 403 }),
      { heads: 0, error: 'Not this device.' },
    ],
    [
      'foreign bytes',
      reply(new TextEncoder().encode('<tv>'.padEnd(200, ' ')), 64),
      { heads: 0, error: 'not one' },
    ],
    ['cut in the head', reply(file.subarray(0, headLength - 8), 64), { heads: 0, error: 'cut off' }],
    ['cut in the rest', reply(file.subarray(0, file.length - 8), 64), { heads: 1, error: 'cut off' }],
    ['a byte too many', reply(new Uint8Array([...file, 0]), 64), { heads: 1, error: 'not one' }],
  ])('ends with %s', async (_, fetchFn, expected) => {
    const got = await read(fetchFn);
    expect(got.heads).toHaveLength(expected.heads);
    if (expected.none) expect(got).toEqual({ heads: [], rest: undefined });
    else expect(got.error).toContain(expected.error);
  });

  it("gives the page the head at once, and the rest's failure to whoever waits for it", async () => {
    /** A worker that answers its request with these replies, then reports an error if asked. */
    const worker = (replies: KeptGuideReply[], crash = false): KeptGuideWorker => {
      const listeners: Record<string, ((event: never) => void)[]> = { message: [], error: [] };
      return {
        addEventListener: (type: string, listener: (event: never) => void) => {
          listeners[type]?.push(listener);
        },
        postMessage: () => {
          for (const data of replies) for (const l of listeners.message ?? []) l({ data } as never);
          if (crash) for (const l of listeners.error ?? []) l({ preventDefault() {} } as never);
        },
        terminate: () => {},
      };
    };
    const head = new ArrayBuffer(8);
    const cut = await readInWorker(
      worker([
        { kind: 'head', head },
        { kind: 'error', message: 'cut off' },
      ]),
      {
        deviceKey: 'd',
      },
    );
    expect(cut?.head).toBe(head);
    await expect(cut?.rest).rejects.toThrow('cut off');
    expect(await readInWorker(worker([{ kind: 'none' }]), { deviceKey: 'd' })).toBeUndefined();
    await expect(readInWorker(worker([], true), { deviceKey: 'd' })).rejects.toThrow('could not be read');
    // Anything else than the protocol ends the read too.
    await expect(readInWorker(worker([{ kind: 'rest', rest: head }]), { deviceKey: 'd' })).rejects.toThrow(
      'could not be read',
    );
  });
});
