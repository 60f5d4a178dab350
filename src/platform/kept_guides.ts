// The kept guides as the page reaches them: the host's kept-guide endpoints, installed by the
// page's start. A kept guide is read by a worker of its own (kept_guide_worker.ts), started with
// the store so that it is ready by the time the settings name the device.
import type { KeptGuideFile } from '../logic/misc/kept_guide';
import { hostApi } from '../logic/ports/host_api';
import type { KeptGuideStore } from '../logic/ports/kept_guides';
import { hostHeaders, readHostError, readPageKey } from './host_access';
import type { KeptGuideReply, KeptGuideRequest } from './kept_guide_worker';

const address = (path: string, deviceKey: string) => `${path}?device=${encodeURIComponent(deviceKey)}`;

/** The part of a Worker the store uses, so tests can stand in for it. */
export interface KeptGuideWorker {
  postMessage(message: KeptGuideRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<KeptGuideReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

function startWorker(): KeptGuideWorker {
  return new Worker(new URL('./kept_guide_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Runs one read in its worker: the head's promise settles with the head (or none, or the error),
 * the rest's with the rest; the worker ends with the read.
 */
export function readInWorker(
  worker: KeptGuideWorker,
  request: KeptGuideRequest,
): Promise<KeptGuideFile | undefined> {
  let settleRest: { resolve(rest: ArrayBuffer): void; reject(error: Error): void } | undefined;
  const rest = new Promise<ArrayBuffer>((resolve, reject) => {
    settleRest = { resolve, reject };
  });
  // Nobody may wait for the rest (a guide that has ended is not shown): its failure is no uncaught one.
  rest.catch(() => {});
  return new Promise<KeptGuideFile | undefined>((resolve, reject) => {
    let head: ArrayBuffer | undefined;
    let ended = false;
    const end = () => {
      ended = true;
      worker.terminate();
    };
    const fail = (message: string) => {
      if (ended) return;
      end();
      const error = new Error(message);
      if (head === undefined) reject(error);
      settleRest?.reject(error);
    };
    worker.addEventListener('message', (event) => {
      if (ended) return;
      const reply = event.data as Partial<KeptGuideReply> | null;
      if (reply?.kind === 'head' && head === undefined && reply.head instanceof ArrayBuffer) {
        head = reply.head;
        resolve({ head, rest });
      } else if (reply?.kind === 'rest' && head !== undefined && reply.rest instanceof ArrayBuffer) {
        end();
        settleRest?.resolve(reply.rest);
      } else if (reply?.kind === 'none' && head === undefined) {
        end();
        resolve(undefined);
      } else if (reply?.kind === 'error' && typeof reply.message === 'string') {
        fail(reply.message);
      } else {
        fail('The kept guide could not be read.');
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail('The kept guide could not be read.');
    });
    worker.addEventListener('messageerror', () => fail('The kept guide could not be read.'));
    worker.postMessage(request);
  });
}

/** The host's kept guides, asked from this page. */
export function createBrowserKeptGuides(createWorker: () => KeptGuideWorker = startWorker): KeptGuideStore {
  let ready: KeptGuideWorker | undefined;
  try {
    ready = createWorker();
  } catch {
    // Started when it is needed instead.
  }
  return {
    async read(deviceKey) {
      const worker = ready ?? createWorker();
      ready = undefined;
      return readInWorker(worker, { deviceKey, pageKey: readPageKey() });
    },
    async keep(deviceKey, pieces) {
      const { method, path } = hostApi.keepGuide;
      const reply = await fetch(address(path, deviceKey), {
        method,
        headers: { ...hostHeaders(), 'Content-Type': 'application/octet-stream' },
        body: new Blob(pieces as BlobPart[]),
      });
      if (!reply.ok) throw new Error((await readHostError(reply))?.error ?? 'The guide could not be kept.');
    },
  };
}
