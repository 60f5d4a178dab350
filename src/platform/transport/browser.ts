import type { GuideColumns } from '../../logic/misc/guide_columns';
import { fromTransfer } from '../../logic/xml/flat_document';
import type { XmlDocument } from '../../logic/xml/types';
import { type RequestWorker, SpareWorkers } from './spare_worker';
import type { FetchOptions, Transport } from './types';
import type { WorkerReply, WorkerRequest } from './worker';

export type { RequestWorker };

export interface BrowserTransportOptions {
  /** The local host's key, for a client without the page's session cookie. */
  token?: string;
  /** Awaited before each request; the preference store's `whenStored()`, so the host knows a just-saved device. */
  beforeRequest?: () => Promise<void>;
  createWorker?: () => RequestWorker;
}

function startWorker(): RequestWorker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The message as the worker protocol allows it, or undefined for anything else. */
function workerReply(data: unknown): WorkerReply | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const m = data as Record<string, unknown>;
  const isObject = (v: unknown) => v !== null && typeof v === 'object';
  switch (m.kind) {
    case 'error':
      return typeof m.message === 'string' ? (m as WorkerReply) : undefined;
    case 'document':
      return isObject(m.data) ? (m as WorkerReply) : undefined;
    case 'guide':
    case 'guide-part':
      return isObject(m.columns) ? (m as WorkerReply) : undefined;
    case 'progress': {
      const optional = (v: unknown) => v === undefined || isCount(v);
      return isCount(m.received) && optional(m.total) && optional(m.programmes)
        ? (m as WorkerReply)
        : undefined;
    }
    default:
      return undefined;
  }
}

type Result = Extract<WorkerReply, { kind: 'document' | 'guide' }>;

/**
 * Runs one request in the given worker, through the local host's bridge. It ends with the
 * worker's one result or error; a worker that fails, or sends anything else, ends it with an
 * error too, so no request is left waiting.
 */
function runWorker(
  worker: RequestWorker,
  request: WorkerRequest,
  kind: Result['kind'],
  fetchOptions: FetchOptions | undefined,
): Promise<Result> {
  const onProgress = fetchOptions?.onProgress;
  const onPart = fetchOptions?.onPart;
  return new Promise<Result>((resolve, reject) => {
    let ended = false;
    const finish = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      worker.terminate();
      outcome();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));
    worker.addEventListener('message', (event) => {
      const reply = workerReply(event.data);
      if (reply?.kind === 'progress') {
        if (!ended) onProgress?.(reply.received, reply.total, reply.programmes);
      } else if (reply?.kind === 'guide-part' && kind === 'guide' && onPart !== undefined) {
        if (ended) return;
        try {
          onPart(reply.columns);
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e));
        }
      } else if (reply?.kind === 'error') fail(reply.message);
      else if (reply?.kind === kind) finish(() => resolve(reply));
      else fail('The background request sent back something unreadable.');
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail('The background request stopped unexpectedly.');
    });
    worker.addEventListener('messageerror', () => {
      fail('The reply could not be passed back from the background request.');
    });
    worker.postMessage({ ...request, progress: onProgress !== undefined, parts: onPart !== undefined });
  });
}

/** Runs every request in a worker of its own, through the local host's bridge. */
export function createBrowserTransport(options: BrowserTransportOptions): Transport {
  const spares = new SpareWorkers(options.createWorker ?? startWorker);
  // Ready long before the first load, which then pays no start-up either.
  spares.prepare();
  const run = async (uri: string, relaxed: boolean, kind: Result['kind'], fetchOptions?: FetchOptions) => {
    // If none is waiting, a worker loads while the settings are being stored.
    spares.prepare();
    if (options.beforeRequest !== undefined) {
      // A failed settings write must not block the request; the host reports what it lacks.
      await options.beforeRequest().catch(() => undefined);
    }
    const request = { uri, relaxed, token: options.token, guide: kind === 'guide' };
    const result = runWorker(spares.take(), request, kind, fetchOptions);
    // The next requests' workers start once this one has its worker.
    spares.prepare();
    return result;
  };
  return {
    async fetchDocument(uri, acceptBadCert, fetchOptions): Promise<XmlDocument> {
      const reply = await run(uri, acceptBadCert, 'document', fetchOptions);
      return fromTransfer((reply as Extract<Result, { kind: 'document' }>).data);
    },
    async fetchGuide(uri, acceptBadCert, fetchOptions): Promise<GuideColumns> {
      const reply = await run(uri, acceptBadCert, 'guide', fetchOptions);
      // Checked by whoever assembles it: a part is only sound beside the parts before it.
      return (reply as Extract<Result, { kind: 'guide' }>).columns;
    },
  };
}
