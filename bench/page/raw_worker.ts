// Reads a gateway reply through the host and drops the bytes: the floor that a guide load is measured
// against, with nothing decoded or parsed.
interface RawRequest {
  uri: string;
  /** The page's proof: a worker cannot read the page's storage. */
  headers: Record<string, string>;
}

self.addEventListener('message', (event: MessageEvent<RawRequest>) => {
  const { uri, headers } = event.data;
  void (async () => {
    const response = await fetch(`/api/get?uri=${encodeURIComponent(uri)}`, { headers });
    let bytes = 0;
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    self.postMessage({ bytes });
  })().catch((e: unknown) => self.postMessage({ error: String(e) }));
});
