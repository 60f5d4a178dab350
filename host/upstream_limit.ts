import type { ServerResponse } from 'node:http';
import { sendJson } from './http_util';

/**
 * Bounds the gateway requests the host makes at once. Each one holds a connection of its own to a
 * gateway (see handleGatewayGet), and a client holding the key could otherwise open them without
 * end; a page's own requests stay far below the bound, as a browser opens only a few connections to
 * one address. Requests past it wait their turn, up to a queue as long again, and are then refused.
 */
export class UpstreamLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit = 16,
    readonly queue = 16,
  ) {}

  async run(res: ServerResponse, work: () => Promise<void>): Promise<void> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) {
        sendJson(res, 503, {
          error: 'The host is busy with too many gateway requests; try again in a moment.',
        });
        return;
      }
      const turn = new Promise<void>((resolve) => this.waiting.push(resolve));
      // A request given up while it waits leaves the queue without taking a turn.
      const gone = new Promise<void>((resolve) => res.once('close', resolve));
      const first = await Promise.race([turn.then(() => 'turn'), gone.then(() => 'gone')]);
      if (first === 'gone') {
        void turn.then(() => this.release());
        return;
      }
    } else {
      this.running++;
    }
    try {
      await work();
    } finally {
      this.release();
    }
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.running--;
  }
}
