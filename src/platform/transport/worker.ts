// Runs one gateway request off the page's thread: asks the local host for the gateway's reply,
// parses it while it arrives, and posts the finished document (or, for a guide request, the
// programme columns) back once, its buffers transferred.
import type { GuideColumns } from '../../logic/misc/guide_columns';
import {
  announcedLength,
  documentReplyCap,
  type ReplyBody,
  readReplyDocument,
} from '../../logic/misc/reply_body';
import { GATEWAY_STATUS_HEADER, hostApi } from '../../logic/ports/host_api';
import { type FlatDocumentData, toTransfer } from '../../logic/xml/flat_document';
import { type GuideReadOptions, readReplyGuide } from '../../logic/xml/guide_reader';
import { proofHeaders, readHostError } from '../host_access';
import { warmUp } from './warm_up';

export interface WorkerRequest {
  uri: string;
  relaxed: boolean;
  /** The local host's key; the page's workers send its session cookie and the page's key instead. */
  token?: string;
  /** The page's key: a worker cannot read the page's storage, so the page hands it over. */
  pageKey?: string;
  /** Post progress messages while the body arrives. */
  progress?: boolean;
  /** For a guide: post the complete programmes in parts while the rest is read. */
  parts?: boolean;
  /** Read the reply as a programme guide into columns instead of a document. */
  guide?: boolean;
}

/** Any number of progress messages (and guide parts), then exactly one document, guide or error. */
export type WorkerReply =
  | { kind: 'progress'; received: number; total: number | undefined; programmes: number | undefined }
  | { kind: 'document'; data: FlatDocumentData }
  | { kind: 'guide-part'; columns: GuideColumns }
  | { kind: 'guide'; columns: GuideColumns }
  | { kind: 'error'; message: string };

type Progress = (received: number, total: number | undefined, programmes?: number) => void;

const unpostable = 'The reply could not be passed back from the background request.';

/** Progress more often than this would cost the page more in messages than it shows. */
const progressIntervalMs = 100;

type FetchFn = (input: string, init: { headers: Record<string, string> }) => Promise<Response>;

export function bridgeUrl(uri: string, relaxed: boolean): string {
  return `${hostApi.gatewayGet.path}?uri=${encodeURIComponent(uri)}${relaxed ? '&relaxed=1' : ''}`;
}

async function hostRefusal(response: Response): Promise<Error> {
  const refusal = await readHostError(response);
  return new Error(
    refusal?.error ?? `The local host could not pass the request on (status ${response.status}).`,
  );
}

/**
 * GET through the local host. A reply that carries the gateway's status is the gateway's answer;
 * anything else is the host's own refusal or connection failure, whose message is shown as is.
 */
export async function fetchThroughHost<T>(
  request: WorkerRequest,
  read: (status: number, body: ReplyBody | null, options: GuideReadOptions) => Promise<T>,
  fetchFn: FetchFn = fetch,
  onProgress?: Progress,
  onPart?: (part: GuideColumns) => void,
): Promise<T> {
  const response = await fetchFn(bridgeUrl(request.uri, request.relaxed), {
    headers: proofHeaders(request.token, request.pageKey),
  });
  const gatewayStatus = response.headers.get(GATEWAY_STATUS_HEADER);
  if (gatewayStatus === null) {
    throw await hostRefusal(response);
  }
  if (!/^\d{3}$/.test(gatewayStatus.trim())) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error('The local host passed on an unreadable gateway status.');
  }
  return read(Number(gatewayStatus.trim()), response.body, {
    length: announcedLength(response.headers.get('Content-Length')),
    onProgress,
    onPart,
  });
}

function messageOf(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message !== '' ? message : 'The request failed.';
}

/** Reports progress at most every progressIntervalMs, so a fast body does not flood the page. */
function throttled(post: Progress): Progress {
  let last = Number.NEGATIVE_INFINITY;
  return (received, total, programmes) => {
    const now = performance.now();
    if (now - last < progressIntervalMs) return;
    last = now;
    post(received, total, programmes);
  };
}

/** The worker's whole job for one message: the reply to post and the buffers to transfer with it. */
export async function handleWorkerRequest(
  request: WorkerRequest,
  fetchFn: FetchFn = fetch,
  onProgress?: Progress,
  onPart?: (part: GuideColumns) => void,
): Promise<{ reply: WorkerReply; transfer: ArrayBuffer[] }> {
  try {
    const progress =
      request.progress === true && onProgress !== undefined ? throttled(onProgress) : undefined;
    if (request.guide === true) {
      const parts = request.parts === true ? onPart : undefined;
      const columns = await fetchThroughHost(request, readReplyGuide, fetchFn, progress, parts);
      return { reply: { kind: 'guide', columns }, transfer: columnBuffers(columns) };
    }
    const maxBytes = documentReplyCap(request.uri);
    const document = await fetchThroughHost(
      request,
      (status, body, options) => readReplyDocument(status, body, { ...options, maxBytes }),
      fetchFn,
      progress,
    );
    const { data, transfer } = toTransfer(document);
    return { reply: { kind: 'document', data }, transfer };
  } catch (e) {
    return { reply: { kind: 'error', message: messageOf(e) }, transfer: [] };
  }
}

/** The buffers of the columns, each its own (they are built at their final length). */
export function columnBuffers(columns: GuideColumns): ArrayBuffer[] {
  return Object.values(columns)
    .filter((v): v is Uint8Array => ArrayBuffer.isView(v))
    .map((v) => v.buffer as ArrayBuffer);
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  postMessage(message: WorkerReply, transfer?: ArrayBuffer[]): void;
}

/**
 * Posts the reply; when that fails (a payload the page cannot take, memory running out while it is
 * serialised) the page still gets an error instead of waiting for a reply that never comes.
 */
export function postReply(
  scope: Pick<WorkerScope, 'postMessage'>,
  reply: WorkerReply,
  transfer: ArrayBuffer[],
): void {
  try {
    scope.postMessage(reply, transfer);
  } catch {
    try {
      scope.postMessage({ kind: 'error', message: unpostable });
    } catch (e) {
      // Thrown from a task of its own, an error reaches the page as the worker's error event.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}

if ('DedicatedWorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  let requested = false;
  scope.addEventListener('message', (event) => {
    requested = true;
    const progress: Progress = (received, total, programmes) =>
      scope.postMessage({ kind: 'progress', received, total, programmes });
    // A part that cannot be posted ends the request with that error.
    const part = (columns: GuideColumns) =>
      scope.postMessage({ kind: 'guide-part', columns }, columnBuffers(columns));
    void handleWorkerRequest(event.data, fetch, progress, part).then(({ reply, transfer }) =>
      postReply(scope, reply, transfer),
    );
  });
  scope.addEventListener('unhandledrejection', (event) => {
    postReply(scope, { kind: 'error', message: messageOf(event.reason) }, []);
  });
  warmUp(() => !requested);
}
