import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { UpstreamLimit } from './upstream_limit';

/** A response that records the refusal status and can be closed by its client. */
function response() {
  const res = new EventEmitter() as EventEmitter & { status?: number };
  Object.assign(res, {
    writeHead(status: number) {
      res.status = status;
    },
    end() {},
  });
  return res as unknown as ServerResponse & { status?: number };
}

describe('the bound on gateway requests', () => {
  it('runs up to the limit at once, queues up to the queue and refuses the rest', async () => {
    const limit = new UpstreamLimit(2, 1);
    let running = 0;
    let most = 0;
    const finishers: (() => void)[] = [];
    const work = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        finishers.push(() => {
          running--;
          resolve();
        });
      });
    const replies = [response(), response(), response(), response()];
    const done = replies.map((res) => limit.run('a', res, work));
    await new Promise((r) => setImmediate(r));
    expect([running, replies.map((r) => r.status)]).toEqual([2, [undefined, undefined, undefined, 503]]);
    while (finishers.length > 0) {
      finishers.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(done);
    expect([most, running]).toEqual([2, 0]);
  });

  it('lets a request given up while it waits leave the queue', async () => {
    const limit = new UpstreamLimit(1, 1);
    let release = () => {};
    const first = limit.run('a', response(), () => new Promise<void>((r) => (release = r)));
    const waiting = response();
    let ran = false;
    const second = limit.run('a', waiting, async () => {
      ran = true;
    });
    waiting.emit('close');
    await second;
    release();
    await first;
    // The turn it gave up is free again.
    let third = false;
    await limit.run('a', response(), async () => {
      third = true;
    });
    expect([ran, third]).toEqual([false, true]);
  });

  it('gives each device its own turns', async () => {
    const limit = new UpstreamLimit(1, 1);
    let release = () => {};
    const silent = limit.run('http://silent', response(), () => new Promise<void>((r) => (release = r)));
    let ran = false;
    await limit.run('http://other', response(), async () => {
      ran = true;
    });
    expect(ran).toBe(true);
    release();
    await silent;
  });
});
