// The player's state: one stream at a time through the host, drawn by the page from this object.
import type Mpegts from 'mpegts.js';
import type { Device } from '../logic';
import { errorText, playability } from '../logic';
import { type PlayTarget, Redraws } from '../renders';
import { playLink } from './play_target';
import { endTicket, readContents, requestTicket, StreamRefusedError } from './stream_access';
import { streamLoader } from './stream_loader';

export type PlayerPhase =
  /** Before the first picture of this stream. */
  | { readonly kind: 'starting' }
  | { readonly kind: 'playing' }
  /** The picture stopped for want of data; it goes on by itself when data comes again. */
  | { readonly kind: 'buffering' }
  /** Ended or broke off: the reason and "Try again". */
  | { readonly kind: 'failed'; readonly reason: string }
  /** The browser cannot decode it: the reason and the ways to watch it elsewhere. */
  | { readonly kind: 'fallback'; readonly reason: string };

/** Seconds behind the newest picture received before "Back to live" is offered. */
export const liveLagLimit = 4;

/**
 * How far before a recording's end a seek stops. A seek to the very end lies outside what the
 * browser holds, so it would ask the gateway for nothing and end the picture instead of showing it.
 */
const endMargin = 0.25;

// Loaded on the first "Play", so the first page load does not carry the player.
let mpegtsModule: Promise<typeof Mpegts> | undefined;
function loadMpegts(): Promise<typeof Mpegts> {
  mpegtsModule ??= import('mpegts.js').then((m) => {
    // Its failures reach the page as events and are shown in words; its console lines would only repeat them.
    m.default.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });
    return m.default;
  });
  return mpegtsModule;
}

function newPlayerId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PlayerState {
  /** The host ends this player's previous stream when it hands out a new ticket for it. */
  readonly playerId = newPlayerId();
  phase: PlayerPhase = { kind: 'starting' };
  target: PlayTarget;

  private video: HTMLVideoElement | null = null;
  private player: Mpegts.Player | undefined;
  private ticketPath: string | undefined;
  private abort: AbortController | undefined;
  /** Counts starts: an answer for an earlier one is dropped. */
  private generation = 0;
  /** The host said the stream is complete: a stall now is its end. */
  private loadComplete = false;
  /** The player page subscribes here (`useRedraw`). */
  readonly redraws = new Redraws();
  private readonly detachVideo: Array<() => void> = [];

  constructor(
    private readonly device: () => Device | undefined,
    target: PlayTarget,
  ) {
    this.target = target;
  }

  /** Redraws what reads this state. */
  changed(): void {
    this.redraws.redraw();
  }

  get isLive(): boolean {
    return this.target.kind === 'channel';
  }

  get media(): HTMLVideoElement | null {
    return this.video;
  }

  /** A recording's length: the stream's when it says, else as far as it has loaded. */
  get length(): number {
    const video = this.video;
    if (video === null) return 0;
    if (Number.isFinite(video.duration) && video.duration > 0) return video.duration;
    return video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
  }

  /** The last moment a seek can go to and still show a picture. */
  get lastPlayable(): number {
    return Math.max(0, this.length - endMargin);
  }

  /** How many seconds playback is behind the newest picture received. */
  get liveLag(): number {
    const video = this.video;
    if (video === null || video.buffered.length === 0) return 0;
    return video.buffered.end(video.buffered.length - 1) - video.currentTime;
  }

  /** The video element to play into; one function for the page's whole life, so React keeps the ref. */
  readonly attach = (video: HTMLVideoElement | null): void => {
    if (video === this.video) return;
    for (const off of this.detachVideo.splice(0)) off();
    this.video = video;
    if (video === null) return;
    const on = (name: string, handler: () => void) => {
      video.addEventListener(name, handler);
      this.detachVideo.push(() => video.removeEventListener(name, handler));
    };
    on('playing', () => this.setPhase({ kind: 'playing' }));
    on('waiting', () => {
      if (this.loadComplete && this.isLive) this.fail('The stream ended.');
      else if (this.phase.kind === 'playing') this.setPhase({ kind: 'buffering' });
    });
    // A recording stops on its last picture, to be played again or sought back into; a live stream
    // that ends has nothing more to show.
    on('ended', () => {
      if (this.isLive) this.fail('The stream ended.');
      else this.changed();
    });
    for (const name of [
      'pause',
      'play',
      'volumechange',
      'timeupdate',
      'seeking',
      'seeked',
      'durationchange',
      'progress',
    ])
      on(name, () => this.changed());
  };

  /** Starts (or starts again) the target's stream, ending whatever played before. */
  start(target: PlayTarget = this.target): void {
    this.target = target;
    this.teardown(false);
    const generation = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    this.loadComplete = false;
    this.setPhase({ kind: 'starting' });
    void this.run(generation, abort.signal).catch((error: unknown) => {
      if (generation !== this.generation || abort.signal.aborted) return;
      this.fail(error instanceof StreamRefusedError ? error.message : errorText(error));
    });
  }

  /** Stops the stream at once: the player goes and the host ends its upstream request. */
  stop(): void {
    this.generation++;
    this.teardown(true);
  }

  private async run(generation: number, signal: AbortSignal): Promise<void> {
    const device = this.device();
    const link = device === undefined ? undefined : playLink(device, this.target);
    if (device === undefined || link === undefined) {
      this.fail('This has no stream address.');
      return;
    }
    const [mpegts, ticket] = await Promise.all([
      loadMpegts(),
      requestTicket(link, device.streamAcceptBadCert, this.playerId, signal),
    ]);
    if (generation !== this.generation) {
      endTicket(ticket.path);
      return;
    }
    this.ticketPath = ticket.path;
    const contents = await readContents(ticket.path, signal);
    if (generation !== this.generation) return;
    if (!contents.ok) {
      this.fail(contents.reason);
      return;
    }
    const verdict = playability(contents, (type: string) => MediaSource.isTypeSupported(type));
    if (!verdict.play) {
      // Nothing will play it here: the upstream is not kept open for the fallback's sake.
      this.endStream();
      this.setPhase({ kind: 'fallback', reason: verdict.reason });
      return;
    }
    this.play(mpegts, ticket.path);
  }

  private play(mpegts: typeof Mpegts, path: string): void {
    const video = this.video;
    if (video === null) return;
    const live = this.isLive;
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: live, url: path },
      {
        enableWorker: false,
        enableStashBuffer: false,
        lazyLoad: false,
        liveBufferLatencyChasing: false,
        // A recording is read by ranges, so a seek outside what is loaded asks from there.
        seekType: 'range',
        autoCleanupSourceBuffer: true,
        customLoader: streamLoader(mpegts),
      },
    );
    this.player = player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number } | undefined) =>
      this.fail(failureText(mpegts, type, detail, info)),
    );
    player.on(mpegts.Events.LOADING_COMPLETE, () => {
      this.loadComplete = true;
    });
    player.attachMediaElement(video);
    player.load();
    this.resume();
  }

  private resume(): void {
    const video = this.video;
    if (video === null) return;
    void video.play().catch((error: unknown) => {
      // Without a recent click the browser lets only a silent video start.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        void video.play().catch(() => {});
      }
    });
  }

  togglePause(): void {
    const video = this.video;
    if (video === null || this.player === undefined) return;
    if (video.ended) this.seek(0);
    if (video.paused) this.resume();
    else video.pause();
  }

  toggleMute(): void {
    if (this.video !== null) this.video.muted = !this.video.muted;
  }

  setVolume(level: number): void {
    if (this.video === null) return;
    this.video.volume = Math.min(1, Math.max(0, level));
    if (level > 0) this.video.muted = false;
  }

  /**
   * Goes to `seconds`, kept between the start and the last playable moment. Through the library, not
   * the element: a seek the element starts itself is applied by a timer of the library's that outlives
   * the player, and reads the element it no longer has when the stream ends or changes meanwhile.
   */
  seek(seconds: number): void {
    const player = this.player;
    if (player === undefined) return;
    player.currentTime = Math.min(this.lastPlayable, Math.max(0, seconds));
  }

  backToLive(): void {
    const video = this.video;
    const player = this.player;
    if (video === null || player === undefined || video.buffered.length === 0) return;
    player.currentTime = Math.max(0, video.buffered.end(video.buffered.length - 1) - 0.5);
    if (video.paused) this.resume();
  }

  private fail(reason: string): void {
    this.teardown(true);
    this.setPhase({ kind: 'failed', reason });
  }

  private setPhase(phase: PlayerPhase): void {
    this.phase = phase;
    this.changed();
  }

  private endStream(): void {
    const path = this.ticketPath;
    this.ticketPath = undefined;
    if (path !== undefined) endTicket(path);
  }

  /** Drops the player and the pending requests; with `endTicket`, the host's stream too. */
  private teardown(end: boolean): void {
    this.abort?.abort();
    this.abort = undefined;
    const player = this.player;
    this.player = undefined;
    if (player !== undefined) {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    }
    // A new ticket for this player ends the old stream by itself, so a switch sends no DELETE.
    if (end) this.endStream();
    else this.ticketPath = undefined;
  }
}

/** The words for a player failure. */
function failureText(
  mpegts: typeof Mpegts,
  type: string,
  detail: string,
  info: { code?: number } | undefined,
): string {
  if (detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID) {
    if (info?.code === 403) return 'The stream ticket is missing or has expired.';
    return `The gateway refused the stream (HTTP ${info?.code ?? 'error'}).`;
  }
  if (detail === mpegts.ErrorDetails.NETWORK_UNRECOVERABLE_EARLY_EOF) return 'The stream broke off.';
  if (type === mpegts.ErrorTypes.NETWORK_ERROR) return 'The stream could not be read.';
  if (detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED)
    return 'This stream cannot be played here: the browser has no decoder for it.';
  return 'The stream could not be played.';
}
