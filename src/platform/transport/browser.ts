import { type FlatDocumentData, fromTransfer } from '../../logic/xml/flat_document';
import type { XmlDocument } from '../../logic/xml/types';
import type { Transport } from './types';
import type { WorkerReply, WorkerRequest } from './worker';

/** The part of a Worker the transport uses, so tests can stand in for it. */
export interface RequestWorker {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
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

/** Runs every request in a worker of its own, through the local host's bridge. */
export function createBrowserTransport(options: BrowserTransportOptions): Transport {
  const createWorker = options.createWorker ?? startWorker;
  return {
    async fetchDocument(uri: string, acceptBadCert: boolean): Promise<XmlDocument> {
      if (options.beforeRequest !== undefined) {
        // A failed settings write must not block the request; the host reports what it lacks.
        await options.beforeRequest().catch(() => undefined);
      }
      const data = await new Promise<FlatDocumentData>((resolve, reject) => {
        const worker = createWorker();
        const finish = (outcome: () => void) => {
          worker.terminate();
          outcome();
        };
        worker.addEventListener('message', (event) => {
          const reply = event.data;
          if (reply.ok) finish(() => resolve(reply.data));
          else finish(() => reject(new Error(reply.message)));
        });
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          finish(() => reject(new Error('The background request could not be started.')));
        });
        worker.addEventListener('messageerror', () => {
          finish(() => reject(new Error('The reply could not be passed back from the background request.')));
        });
        worker.postMessage({ uri, relaxed: acceptBadCert, token: options.token });
      });
      return fromTransfer(data);
    },
  };
}
