import { checkGuideColumns, type GuideColumns } from '../../logic/misc/guide_columns';
import type { FetchOptions, Transport } from '../../logic/ports/transport';
import { type FlatDocumentData, fromTransfer } from '../../logic/xml/flat_document';
import type { XmlDocument } from '../../logic/xml/types';
import { readPageKey } from '../host_access';
import { type RequestWorker, SpareWorkers } from './spare_worker';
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
const isObject = (v: unknown): v is object => v !== null && typeof v === 'object';

/** A worker's message once read: its payload checked and, for a document, rebuilt. */
type Received =
  | Extract<WorkerReply, { kind: 'progress' | 'error' | 'guide-part' | 'guide' }>
  | { kind: 'document'; document: XmlDocument };

type Result = Extract<Received, { kind: 'document' | 'guide' }>;

/** What one request takes from its worker, and the guide parts it has taken so far. */
interface Expected {
  kind: Result['kind'];
  parts: boolean;
  /** Channel ids and times that the guide's parts have brought. */
  channels: number;
  times: number;
}

/**
 * The message as the worker protocol allows it for this request, or undefined for anything else.
 * Nothing is taken on trust: every field is checked, a document is rebuilt through its own checks
 * and guide columns are checked against the parts before them (then counted in `expected`), so a
 * damaged payload throws here with what is wrong with it.
 */
function workerReply(data: unknown, expected: Expected): Received | undefined {
  if (!isObject(data)) return undefined;
  const m = data as Record<string, unknown>;
  switch (m.kind) {
    case 'error':
      return typeof m.message === 'string' ? { kind: 'error', message: m.message } : undefined;
    case 'document':
      if (expected.kind !== 'document' || !isObject(m.data)) return undefined;
      // fromTransfer checks every field and index before the document is used.
      return { kind: 'document', document: fromTransfer(m.data as FlatDocumentData) };
    case 'guide':
    case 'guide-part': {
      if (expected.kind !== 'guide' || !isObject(m.columns)) return undefined;
      if (m.kind === 'guide-part' && !expected.parts) return undefined;
      // checkGuideColumns checks every field and index before the columns are used.
      const columns = checkGuideColumns(m.columns as GuideColumns, expected.channels, expected.times);
      expected.channels += columns.channelIds.length;
      expected.times += columns.times.length;
      return { kind: m.kind, columns };
    }
    case 'progress': {
      const optional = (v: unknown): v is number | undefined => v === undefined || isCount(v);
      const { received, total, programmes } = m;
      return isCount(received) && optional(total) && optional(programmes)
        ? { kind: 'progress', received, total, programmes }
        : undefined;
    }
    default:
      return undefined;
  }
}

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
    const expected: Expected = { kind, parts: onPart !== undefined, channels: 0, times: 0 };
    const finish = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      worker.terminate();
      outcome();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));
    worker.addEventListener('message', (event) => {
      if (ended) return;
      let reply: Received | undefined;
      try {
        reply = workerReply(event.data, expected);
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
        return;
      }
      if (reply === undefined) fail('The background request sent back something unreadable.');
      else if (reply.kind === 'progress') onProgress?.(reply.received, reply.total, reply.programmes);
      else if (reply.kind === 'guide-part') {
        try {
          onPart?.(reply.columns);
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e));
        }
      } else if (reply.kind === 'error') fail(reply.message);
      else finish(() => resolve(reply));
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
    // Read for each request: a tab opened since may have stored a new one.
    const pageKey = options.token === undefined ? readPageKey() : undefined;
    const request = { uri, relaxed, token: options.token, pageKey, guide: kind === 'guide' };
    const result = runWorker(spares.take(), request, kind, fetchOptions);
    // The next requests' workers start once this one has its worker.
    spares.prepare();
    return result;
  };
  return {
    async fetchDocument(uri, acceptBadCert, fetchOptions): Promise<XmlDocument> {
      const reply = await run(uri, acceptBadCert, 'document', fetchOptions);
      return (reply as Extract<Result, { kind: 'document' }>).document;
    },
    async fetchGuide(uri, acceptBadCert, fetchOptions): Promise<GuideColumns> {
      const reply = await run(uri, acceptBadCert, 'guide', fetchOptions);
      return (reply as Extract<Result, { kind: 'guide' }>).columns;
    },
  };
}
