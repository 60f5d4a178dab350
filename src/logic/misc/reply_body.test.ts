/*
 * Checks that announcing a reply of half a gigabyte makes the reader reserve little memory,
 * measured while the body is held back after its first chunk.
 */
import { describe, expect, it } from 'vitest';
import { maxReplyBytes, readReplyDocument } from './reply_body';

describe('a reply read as a document', () => {
  it('reserves a few MB at most for the length it announces, and grows as the bytes come', async () => {
    const head = new TextEncoder().encode('<a>');
    const tail = new TextEncoder().encode(`${'<b x="1">t</b>'.repeat(1000)}</a>`);
    let arrived = () => {};
    const waiting = new Promise<void>((resolve) => (arrived = resolve));
    let reserved: number | undefined;
    const before = process.memoryUsage().arrayBuffers;
    async function* body() {
      yield head;
      // The reader has taken its arrays by now, with only three bytes of the body in.
      reserved = process.memoryUsage().arrayBuffers - before;
      await waiting;
      yield tail;
    }
    // 2 ** 29 is below the 2 ** 30 cap, so the announcement is not refused; it reaches the reader
    // only as a sizing hint, cut to 4 MB.
    const document = readReplyDocument(200, body(), { length: 2 ** 29, maxBytes: maxReplyBytes });
    await expect.poll(() => reserved).toBeDefined();
    arrived();
    expect((await document).all('/a/b')).toHaveLength(1000);
    expect(reserved).toBeLessThan(64 * 2 ** 20);
  });
});
