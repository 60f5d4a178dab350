// Reads a device's kept guide from the host off the page's thread, into the file's two sections:
// the head is posted (its buffer transferred) as soon as it is whole, the rest once it is, so the
// page never copies or gathers the file's bytes itself.
import { KEPT_GUIDE_HEADER_BYTES, readKeptGuideHeader } from '../logic/misc/kept_guide';
import { hostApi } from '../logic/ports/host_api';
import { proofHeaders, readHostError } from './host_access';

export interface KeptGuideRequest {
  deviceKey: string;
  /** The page's key: a worker cannot read the page's storage, so the page hands it over. */
  pageKey?: string;
}

/** A head, then its rest; or none at all; or an error, at any point. */
export type KeptGuideReply =
  | { kind: 'head'; head: ArrayBuffer }
  | { kind: 'rest'; rest: ArrayBuffer }
  | { kind: 'none' }
  | { kind: 'error'; message: string };

/** No kept guide is larger: all of them together stay below this on the host. */
const largestFile = 1024 * 1024 * 1024;

type FetchFn = (input: string, init: { headers: Record<string, string> }) => Promise<Response>;

/**
 * Asks the host for the kept guide and reads it into its head and rest: `onHead` gets the head
 * once it is whole; gives the rest, or undefined when no guide is kept. Throws for a reply that
 * is no whole kept guide of this version.
 */
export async function fetchKeptGuide(
  request: KeptGuideRequest,
  onHead: (head: ArrayBuffer) => void,
  fetchFn: FetchFn = fetch,
): Promise<ArrayBuffer | undefined> {
  const response = await fetchFn(
    `${hostApi.keptGuide.path}?device=${encodeURIComponent(request.deviceKey)}`,
    {
      headers: proofHeaders(undefined, request.pageKey),
    },
  );
  if (response.status === 404) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!response.ok || response.body === null) {
    throw new Error((await readHostError(response))?.error ?? 'The kept guide could not be read.');
  }
  const notOurs = () => new Error('The kept guide is not one this version reads.');
  const prefix = new Uint8Array(KEPT_GUIDE_HEADER_BYTES);
  let head: Uint8Array<ArrayBuffer> | undefined;
  let rest: Uint8Array<ArrayBuffer> | undefined;
  let headLength = 0;
  let fileLength = 0;
  let at = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let chunk = value;
      if (head === undefined) {
        const take = Math.min(chunk.length, prefix.length - at);
        prefix.set(chunk.subarray(0, take), at);
        at += take;
        chunk = chunk.subarray(take);
        if (at < prefix.length) continue;
        const header = readKeptGuideHeader(prefix);
        if (header === undefined || header.fileLength > largestFile) throw notOurs();
        ({ headLength, fileLength } = header);
        head = new Uint8Array(headLength);
        head.set(prefix);
        rest = new Uint8Array(fileLength - headLength);
        if (at === headLength) onHead(head.buffer);
      }
      if (at + chunk.length > fileLength) throw notOurs();
      if (at < headLength) {
        const take = Math.min(chunk.length, headLength - at);
        head.set(chunk.subarray(0, take), at);
        at += take;
        chunk = chunk.subarray(take);
        if (at === headLength) onHead(head.buffer);
      }
      if (chunk.length === 0) continue;
      (rest as Uint8Array<ArrayBuffer>).set(chunk, at - headLength);
      at += chunk.length;
    }
  } finally {
    reader.releaseLock();
  }
  if (rest === undefined || at !== fileLength) throw new Error('The kept guide was cut off.');
  return rest.buffer;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<KeptGuideRequest>) => void): void;
  postMessage(message: KeptGuideReply, transfer?: ArrayBuffer[]): void;
}

if ('DedicatedWorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    fetchKeptGuide(event.data, (head) => scope.postMessage({ kind: 'head', head }, [head])).then(
      (rest) =>
        scope.postMessage(rest === undefined ? { kind: 'none' } : { kind: 'rest', rest }, rest ? [rest] : []),
      (e: unknown) =>
        scope.postMessage({
          kind: 'error',
          message: e instanceof Error && e.message !== '' ? e.message : 'The kept guide could not be read.',
        }),
    );
  });
}
