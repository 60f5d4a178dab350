// The player's network reader. The library's own fetch reader, in Chromium, leaves a request
// running after it is told to stop while data flows, and the host's end of that request then
// surfaces in the page as an uncaught error; this one ends its request at once on abort.
import type Mpegts from 'mpegts.js';

export function streamLoader(mpegts: typeof Mpegts): Mpegts.CustomLoaderConstructor {
  const status = mpegts.LoaderStatus;
  // The library's typings give an error kind the type of the whole table of kinds.
  const kind = (name: keyof Mpegts.LoaderErrors) =>
    mpegts.LoaderErrors[name] as unknown as Mpegts.LoaderErrors;
  return class StreamLoader extends mpegts.BaseLoader {
    private readonly seekHandler: Mpegts.SeekHandler;
    private controller: AbortController | undefined;

    constructor(seekHandler: Mpegts.SeekHandler, _config: Mpegts.Config) {
      super('stream-loader');
      this.seekHandler = seekHandler;
      this._needStash = true;
    }

    override isWorking(): boolean {
      return this._status === status.kConnecting || this._status === status.kBuffering;
    }

    override destroy(): void {
      this.abort();
      super.destroy();
    }

    override open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      const seek = this.seekHandler.getConfig(dataSource.url, range);
      const controller = new AbortController();
      this.controller = controller;
      this._status = status.kConnecting;
      void this.read(seek, range, controller.signal).catch((error: unknown) => {
        if (controller.signal.aborted) return;
        this._status = status.kError;
        this.onError(kind('EARLY_EOF'), {
          code: -1,
          msg: error instanceof Error ? error.message : String(error),
        });
      });
    }

    private async read(seek: Mpegts.SeekConfig, range: Mpegts.Range, signal: AbortSignal): Promise<void> {
      const reply = await fetch(seek.url, { headers: seek.headers as HeadersInit, signal });
      if (!reply.ok || reply.body === null) {
        this._status = status.kError;
        this.onError(kind('HTTP_STATUS_CODE_INVALID'), { code: reply.status, msg: reply.statusText });
        return;
      }
      const length = Number(reply.headers.get('Content-Length') ?? '0');
      if (length > 0) this.onContentLengthKnown(length);
      const reader = reply.body.getReader();
      this._status = status.kBuffering;
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) break;
        const byteStart = range.from + received;
        received += value.byteLength;
        // The library takes whole buffers: a view into a larger one is copied out.
        const chunk =
          value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
            ? (value.buffer as ArrayBuffer)
            : value.slice().buffer;
        this.onDataArrival(chunk, byteStart, received);
      }
      if (length > 0 && received < length) {
        this._status = status.kError;
        this.onError(kind('EARLY_EOF'), { code: -1, msg: 'The stream broke off.' });
        return;
      }
      this._status = status.kComplete;
      this.onComplete(range.from, range.from + received - 1);
    }

    override abort(): void {
      this.controller?.abort();
      this.controller = undefined;
      if (this.isWorking()) this._status = status.kComplete;
    }
  };
}
