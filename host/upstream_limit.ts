import type { ServerResponse } from 'node:http';
import { sendError } from './http_util';

/** One device's turns: how many of its requests run, and who waits. */
interface Queue {
  running: number;
  readonly waiting: (() => void)[];
}

/**
 * Bounds the gateway requests the host makes at once, per device. Each one holds a connection of
 * its own to a gateway (see handleGatewayGet), and a client holding the key could otherwise open
 * them without end; a page's own requests stay far below the bound, as a browser opens only a few
 * connections to one address. Requests past it wait their turn, up to a queue as long again, and
 * are then refused. Each device has its own turns, so a gateway that does not answer holds up no
 * other.
 */
export class UpstreamLimit {
  private readonly queues = new Map<string, Queue>();

  constructor(
    readonly limit = 16,
    readonly queue = 16,
  ) {}

  /** Runs `work` in a turn of device `key`'s. */
  async run(key: string, res: ServerResponse, work: () => Promise<void>): Promise<void> {
    let q = this.queues.get(key);
    if (q === undefined) {
      q = { running: 0, waiting: [] };
      this.queues.set(key, q);
    }
    const own = q;
    if (own.running >= this.limit) {
      if (own.waiting.length >= this.queue) {
        sendError(res, 503, 'The host is busy with too many gateway requests; try again in a moment.');
        return;
      }
      const turn = new Promise<void>((resolve) => own.waiting.push(resolve));
      // A request given up while it waits leaves the queue without taking a turn.
      const gone = new Promise<void>((resolve) => res.once('close', resolve));
      const first = await Promise.race([turn.then(() => 'turn'), gone.then(() => 'gone')]);
      if (first === 'gone') {
        void turn.then(() => this.release(key, own));
        return;
      }
    } else {
      own.running++;
    }
    try {
      await work();
    } finally {
      this.release(key, own);
    }
  }

  private release(key: string, q: Queue): void {
    const next = q.waiting.shift();
    if (next !== undefined) next();
    else if (--q.running === 0) this.queues.delete(key);
  }
}
