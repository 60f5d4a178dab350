// Runs one gateway request off the page's thread: asks the local host for the gateway's reply,
// parses it, and posts the finished document back once, its buffers transferred.
import { readReplyDocument } from '../../logic/misc/reply_body';
import { type FlatDocumentData, toTransfer } from '../../logic/xml/flat_document';
import type { XmlDocument } from '../../logic/xml/types';

export interface WorkerRequest {
  uri: string;
  relaxed: boolean;
  token: string;
}

export type WorkerReply = { ok: true; data: FlatDocumentData } | { ok: false; message: string };

type FetchFn = (input: string, init: { headers: Record<string, string> }) => Promise<Response>;

export function bridgeUrl(uri: string, relaxed: boolean): string {
  return `/api/get?uri=${encodeURIComponent(uri)}${relaxed ? '&relaxed=1' : ''}`;
}

async function hostRefusal(response: Response): Promise<Error> {
  let message: unknown;
  try {
    message = ((await response.json()) as { error?: unknown } | null)?.error;
  } catch {
    message = undefined;
  }
  if (typeof message === 'string' && message !== '') return new Error(message);
  return new Error(`The local host could not pass the request on (status ${response.status}).`);
}

/**
 * GET through the local host. A reply that carries the gateway's status is the gateway's answer;
 * anything else is the host's own refusal or connection failure, whose message is shown as is.
 */
export async function fetchThroughHost(
  request: WorkerRequest,
  fetchFn: FetchFn = fetch,
): Promise<XmlDocument> {
  const response = await fetchFn(bridgeUrl(request.uri, request.relaxed), {
    headers: { 'X-Mirelo-Token': request.token },
  });
  const gatewayStatus = response.headers.get('X-Gateway-Status');
  if (gatewayStatus === null) {
    throw await hostRefusal(response);
  }
  if (!/^\d{3}$/.test(gatewayStatus.trim())) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error('The local host passed on an unreadable gateway status.');
  }
  const length = Number(response.headers.get('Content-Length') ?? 0);
  return readReplyDocument(
    Number(gatewayStatus.trim()),
    response.body,
    Number.isSafeInteger(length) ? length : 0,
  );
}

/** The worker's whole job for one message: the reply to post and the buffers to transfer with it. */
export async function handleWorkerRequest(
  request: WorkerRequest,
  fetchFn: FetchFn = fetch,
): Promise<{ reply: WorkerReply; transfer: ArrayBuffer[] }> {
  try {
    const { data, transfer } = toTransfer(await fetchThroughHost(request, fetchFn));
    return { reply: { ok: true, data }, transfer };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { reply: { ok: false, message: message !== '' ? message : 'The request failed.' }, transfer: [] };
  }
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerReply, transfer: ArrayBuffer[]): void;
}

if ('DedicatedWorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    void handleWorkerRequest(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
  });
}
