import { type FlatDocumentData, fromTransfer } from '../../logic/xml/flat_document';
import type { XmlDocument } from '../../logic/xml/types';
import type { FetchOptions, Transport } from './types';
import type { WorkerReply, WorkerRequest } from './worker';

/** The part of a Worker the transport uses, so tests can stand in for it. */
export interface RequestWorker {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface BrowserTransportOptions {
  /** The session token of the local host, sent with every bridged request. */
  token: string;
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
  const m = data as {
    kind?: unknown;
    message?: unknown;
    data?: unknown;
    received?: unknown;
    total?: unknown;
  };
  if (m.kind === 'error') return typeof m.message === 'string' ? (m as WorkerReply) : undefined;
  if (m.kind === 'document')
    return m.data !== null && typeof m.data === 'object' ? (m as WorkerReply) : undefined;
  if (m.kind === 'progress' && isCount(m.received) && (m.total === undefined || isCount(m.total))) {
    return m as WorkerReply;
  }
  return undefined;
}

/**
 * Runs every request in a worker of its own, through the local host's bridge. The request ends
 * with the worker's one document or error; a worker that fails, or sends anything else, ends it
 * with an error too, so no request is left waiting.
 */
export function createBrowserTransport(options: BrowserTransportOptions): Transport {
  const createWorker = options.createWorker ?? startWorker;
  return {
    async fetchDocument(
      uri: string,
      acceptBadCert: boolean,
      fetchOptions?: FetchOptions,
    ): Promise<XmlDocument> {
      if (options.beforeRequest !== undefined) {
        // A failed settings write must not block the request; the host reports what it lacks.
        await options.beforeRequest().catch(() => undefined);
      }
      const onProgress = fetchOptions?.onProgress;
      const data = await new Promise<FlatDocumentData>((resolve, reject) => {
        const worker = createWorker();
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
          if (reply === undefined) fail('The background request sent back something unreadable.');
          else if (reply.kind === 'progress') {
            if (!ended) onProgress?.(reply.received, reply.total);
          } else if (reply.kind === 'document') finish(() => resolve(reply.data));
          else fail(reply.message);
        });
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          fail('The background request stopped unexpectedly.');
        });
        worker.addEventListener('messageerror', () => {
          fail('The reply could not be passed back from the background request.');
        });
        worker.postMessage({
          uri,
          relaxed: acceptBadCert,
          token: options.token,
          progress: onProgress !== undefined,
        });
      });
      return fromTransfer(data);
    },
  };
}
