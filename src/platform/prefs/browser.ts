import {
  copyPrefValue,
  MemoryPrefStore,
  prefValueProblem,
  type ValueOf,
} from '../../logic/config/memory_pref_store';
import { type BodyOf, type EndpointPlace, hostApi, type SettingsEvent } from '../../logic/ports/host_api';
import type { PrefOp, PrefType, PrefValue } from '../../logic/ports/pref_store';
import { callHost, type FetchFn, readHostError } from '../host_access';
import { readEventStream } from './settings_events';

export type { FetchFn };

/**
 * Where the local host is reached and how a caller proves it may ask: the app's page by its session
 * cookie, which the browser sends by itself, and its key (see hostHeaders); a client holding the
 * host's key by that key.
 */
interface HostLink {
  readonly token: string | undefined;
  readonly fetchFn: FetchFn | undefined;
  readonly base: string;
}

/** The host did not take the page's session token: the page was opened without it, or the host restarted. */
export class SessionRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRefusedError';
  }
}

/**
 * Loads every setting from the local host. Resolves to the store, or to `UnreadablePrefs` when the
 * host cannot read its preference file; rejects with a plain-English Error when the host cannot be
 * reached or answers in an unexpected way.
 */
export async function openBrowserPrefStore(
  token: string | undefined,
  fetchFn?: FetchFn,
  base = '',
): Promise<BrowserPrefStore | UnreadablePrefs> {
  const link: HostLink = { token, fetchFn, base };
  const body = await requestJson(link, hostApi.readSettings, undefined, 'The settings could not be loaded');
  if (!isObject(body) || typeof body.ok !== 'boolean')
    throw unexpectedAnswer('The settings could not be loaded');
  if (!body.ok) {
    const reason = typeof body.error === 'string' && body.error !== '' ? body.error : 'no reason was given';
    const file = typeof body.file === 'string' ? body.file : 'preferences.json';
    return new UnreadablePrefs(reason, file, link);
  }
  if (!isObject(body.values)) throw unexpectedAnswer('The settings could not be loaded');
  return new BrowserPrefStore(link, body.values, typeof body.file === 'string' ? body.file : undefined);
}

/** The host could not read its preference file; it keeps the file untouched until `reset()`. */
export class UnreadablePrefs {
  readonly kind = 'unreadable';

  constructor(
    /** The host's plain-English reason. */
    readonly error: string,
    /** The name of the file that could not be read. */
    readonly file: string,
    private readonly link: HostLink,
  ) {}

  /** Has the host move the file aside and start empty; `movedTo` names where the old file now is. */
  async reset(): Promise<{ store: BrowserPrefStore; movedTo: string }> {
    const { movedTo } = await postReset(this.link);
    return { store: new BrowserPrefStore(this.link, {}, this.file), movedTo };
  }
}

interface Batch {
  readonly ops: PrefOp[];
  readonly done: Promise<void>;
  settle(error?: Error): void;
}

/**
 * A stored value as this page last heard of it from the host, with the generation of the file that
 * holds it: a change is taken only over what an older generation said. Neither `entry` nor `problem`:
 * the key was removed.
 */
interface Known {
  readonly entry?: PrefValue;
  /** Why the host's value does not fit its type; reading it fails. */
  readonly problem?: string;
  readonly generation: number;
}

/** Before every generation the host counts. */
const LOADED = -1;

/**
 * The page's preference store: values live in memory, and each change is sent to the local host.
 * Changes go out strictly in order, one POST at a time; whatever is changed while a POST runs goes
 * into the next one. While `follow` runs, the changes other screens make come in from the host's
 * stream, and the store's listeners are told.
 *
 * What it shows is what the host holds, as far as this page has heard, with its own changes not
 * yet answered laid over it. Each value is taken with the file's generation that holds it, so
 * neither the order in which replies and stream events arrive nor a stream opened anew can bring
 * back an older value.
 */
export class BrowserPrefStore extends MemoryPrefStore {
  readonly kind = 'store';
  /** Keys whose value did not fit its type, with the reason; reading one fails. */
  private readonly damaged = new Map<string, string>();
  /** What the host holds, as far as this page knows. */
  private readonly known = new Map<string, Known>();
  /** The newest generation heard of. */
  private newest = LOADED;
  /** Every POST and reset, chained in order; never rejects. */
  private tail: Promise<void> = Promise.resolve();
  /** The batch that still takes changes because its POST has not started. */
  private open: Batch | undefined;
  /** This page's changes the host has not answered yet, oldest first. */
  private readonly unanswered: Batch[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly link: HostLink,
    loaded: { [key: string]: unknown },
    /** The host's preference file, for messages about what it holds. */
    readonly file?: string,
  ) {
    super();
    for (const [key, raw] of Object.entries(loaded)) this.known.set(key, knownOf(raw, LOADED));
    this.rebuild(false);
  }

  /** Settles once every change made so far has been answered by the host (a failed one was reported). */
  whenStored(): Promise<void> {
    return this.tail;
  }

  /** Calls `listener` whenever another screen's change alters a value here; the returned function ends it. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Follows the host's stream of changes while the page is visible (a hidden page holds none of the
   * browser's few connections to the host, and catches up when shown); after a failure it asks again,
   * waiting longer each time. Ends for good when the host refuses the session. Returns the stop.
   */
  follow(visibility: Visibility = pageVisibility): () => void {
    let stopped = false;
    let connection: AbortController | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const update = (): void => {
      const wanted = !stopped && visibility.visible();
      if (!wanted) {
        connection?.abort();
        connection = undefined;
        clearTimeout(retry);
        retry = undefined;
      } else if (connection === undefined && retry === undefined) {
        connect();
      }
    };
    const connect = (): void => {
      const own = new AbortController();
      connection = own;
      // A connection gone dead without a word (a network changed) is given up and asked anew.
      let silence: ReturnType<typeof setTimeout> | undefined;
      const alive = (): void => {
        clearTimeout(silence);
        silence = setTimeout(() => own.abort(), followSilenceMs);
      };
      alive();
      readSettingsEvents(
        this.link,
        (event) => {
          failures = 0;
          this.hear(event);
        },
        own.signal,
        alive,
      ).then(
        () => ended(undefined),
        (error: unknown) => ended(error),
      );
      const ended = (error: unknown): void => {
        clearTimeout(silence);
        if (connection !== own) return;
        connection = undefined;
        if (error instanceof SessionRefusedError) {
          stop();
          return;
        }
        const wait = Math.min(followRetryMaxMs, followRetryMs * 2 ** failures++);
        retry = setTimeout(() => {
          retry = undefined;
          update();
        }, wait);
      };
    };
    const unwatch = visibility.onChange(update);
    const stop = (): void => {
      stopped = true;
      unwatch();
      update();
    };
    update();
    return stop;
  }

  /**
   * After the changes made so far, has the host move its file aside and start empty; then this
   * store drops every value not changed since the call. Resolves to the name the old file was
   * moved to; on failure nothing is dropped.
   */
  reset(): Promise<string> {
    this.open = undefined;
    const job = this.tail.then(async () => {
      const { movedTo, generation } = await postReset(this.link);
      // Every change asked for before was answered before the reset; those since stay laid over.
      for (const [key, known] of this.known) {
        if (generation === undefined || known.generation < generation) {
          this.known.set(key, { generation: generation ?? this.newest });
        }
      }
      if (generation !== undefined) this.newest = Math.max(this.newest, generation);
      this.rebuild(false);
      return movedTo;
    });
    this.tail = job.then(
      () => undefined,
      () => undefined,
    );
    return job;
  }

  protected override get<T extends PrefType>(key: string, type: T): ValueOf<T> | undefined {
    const problem = this.damaged.get(key);
    if (problem !== undefined) throw new Error(`The stored setting "${key}" ${problem}.`);
    return super.get(key, type);
  }

  protected override stored(op: PrefOp): Promise<void> {
    this.damaged.delete(op.key);
    let batch = this.open;
    if (batch === undefined) {
      const created = newBatch();
      batch = created;
      this.open = created;
      this.unanswered.push(created);
      this.tail = this.tail.then(() => {
        if (this.open === created) this.open = undefined;
        return this.post(created);
      });
    }
    batch.ops.push(op);
    return batch.done;
  }

  private async post(batch: Batch): Promise<void> {
    try {
      const body = await requestJson(
        this.link,
        hostApi.storeSettings,
        { ops: batch.ops },
        'The settings could not be saved',
      );
      if (!isObject(body) || body.stored !== true) throw unexpectedAnswer('The settings could not be saved');
      this.answered(batch, typeof body.generation === 'number' ? body.generation : undefined);
      batch.settle();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      console.warn(failure.message);
      // Unstored, the change stays shown here until the host's values say otherwise.
      this.answered(batch, undefined);
      batch.settle(failure);
    }
  }

  /** The host answered `batch`: stored in `generation`, or not stored when undefined. */
  private answered(batch: Batch, generation: number | undefined): void {
    this.unanswered.splice(this.unanswered.indexOf(batch), 1);
    for (const op of batch.ops) {
      const known: Known =
        op.op === 'remove' ? { generation: 0 } : { entry: copyPrefValue(op), generation: 0 };
      if (generation === undefined) this.known.set(op.key, { ...known, generation: this.newest });
      else this.learn(op.key, { ...known, generation });
    }
    this.rebuild(true);
  }

  /** Takes one event of the host's stream. */
  private hear(event: SettingsEvent): void {
    const { generation } = event;
    if (event.kind === 'snapshot') {
      for (const [key, known] of this.known) {
        if (known.generation <= generation && !Object.hasOwn(event.values, key)) {
          this.known.set(key, { generation });
        }
      }
      for (const [key, raw] of Object.entries(event.values)) this.learn(key, knownOf(raw, generation));
    } else if (event.kind === 'change') {
      for (const op of event.ops) {
        this.learn(op.key, op.op === 'remove' ? { generation } : knownOf(op, generation));
      }
    } else {
      for (const [key, known] of this.known) {
        if (known.generation < generation) this.known.set(key, { generation });
      }
    }
    this.newest = Math.max(this.newest, generation);
    this.rebuild(true);
  }

  /** Takes what the host holds under `key`, unless this page already knows a newer generation's. */
  private learn(key: string, known: Known): void {
    const before = this.known.get(key);
    if (before === undefined || before.generation <= known.generation) this.known.set(key, known);
    this.newest = Math.max(this.newest, known.generation);
  }

  /** The values shown: what the host holds, under this page's unanswered changes. */
  private rebuild(tell: boolean): void {
    const values = new Map<string, PrefValue>();
    const damaged = new Map<string, string>();
    for (const [key, known] of this.known) {
      if (known.entry !== undefined) values.set(key, known.entry);
      else if (known.problem !== undefined) damaged.set(key, known.problem);
    }
    for (const batch of this.unanswered) {
      for (const op of batch.ops) {
        damaged.delete(op.key);
        if (op.op === 'remove') values.delete(op.key);
        else values.set(op.key, copyPrefValue(op));
      }
    }
    const changed =
      tell && (!sameValues(this.values, values) || !sameMap(this.damaged, damaged, (a, b) => a === b));
    replace(this.values, values);
    replace(this.damaged, damaged);
    if (changed) for (const listener of [...this.listeners]) listener();
  }
}

/** Whether the page is shown, and a way to hear when that changes. */
interface Visibility {
  visible(): boolean;
  /** Calls `listener` on each change; the returned function ends it. */
  onChange(listener: () => void): () => void;
}

const pageVisibility: Visibility = {
  visible: () => globalThis.document?.visibilityState !== 'hidden',
  onChange(listener) {
    const page = globalThis.document;
    page?.addEventListener('visibilitychange', listener);
    return () => page?.removeEventListener('visibilitychange', listener);
  },
};

/** The first wait after a broken stream, doubled after each failure up to the longest. */
const followRetryMs = 1000;
const followRetryMaxMs = 30_000;
/** The host says it is alive every 15 s; this long without a byte, the stream is taken for dead. */
const followSilenceMs = 45_000;

function knownOf(raw: unknown, generation: number): Known {
  if (!isObject(raw)) return { problem: 'is not a typed value', generation };
  const entry = { type: raw.type, value: raw.value } as PrefValue;
  const problem = prefValueProblem(entry);
  return problem === undefined ? { entry: copyPrefValue(entry), generation } : { problem, generation };
}

function sameValues(a: Map<string, PrefValue>, b: Map<string, PrefValue>): boolean {
  return sameMap(
    a,
    b,
    (x, y) =>
      x.type === y.type &&
      (x.type === 'stringList' && y.type === 'stringList'
        ? x.value.length === y.value.length && x.value.every((s, i) => s === y.value[i])
        : x.value === y.value),
  );
}

function sameMap<V>(a: Map<string, V>, b: Map<string, V>, same: (x: V, y: V) => boolean): boolean {
  if (a.size !== b.size) return false;
  for (const [key, x] of a) {
    const y = b.get(key);
    if (y === undefined || !same(x, y)) return false;
  }
  return true;
}

function replace<V>(target: Map<string, V>, source: Map<string, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}

function newBatch(): Batch {
  let settle!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  // Callers may ignore a setter's promise; a failed write must not become an unhandled rejection.
  done.catch(() => {});
  return { ops: [], done, settle };
}

async function postReset(link: HostLink): Promise<{ movedTo: string; generation?: number }> {
  const failed = 'The settings could not be reset';
  const body = await requestJson(link, hostApi.resetSettings, undefined, failed);
  if (!isObject(body) || body.ok !== true) throw unexpectedAnswer(failed);
  return {
    movedTo: typeof body.movedTo === 'string' ? body.movedTo : '',
    ...(typeof body.generation === 'number' ? { generation: body.generation } : {}),
  };
}

/**
 * Reads the host's stream of settings changes until it ends or `signal` aborts it, calling `onBytes`
 * whenever anything comes (its signs of life included); rejects with a
 * plain-English Error (a SessionRefusedError for a refused session) when it cannot be opened.
 */
async function readSettingsEvents(
  link: HostLink,
  onEvent: (event: SettingsEvent) => void,
  signal: AbortSignal,
  onBytes: () => void,
): Promise<void> {
  const failed = 'The settings of other screens cannot be followed';
  const response = await reply(link, hostApi.watchSettings, undefined, failed, signal);
  if (response.body === null) throw unexpectedAnswer(failed);
  await readEventStream(response.body, onEvent, onBytes);
}

/** The reply's JSON, checked by the caller; a plain-English Error (or SessionRefusedError) on failure. */
async function requestJson<E extends EndpointPlace>(
  link: HostLink,
  endpoint: E,
  body: BodyOf<E> | undefined,
  failed: string,
): Promise<unknown> {
  const response = await reply(link, endpoint, body, failed);
  try {
    return await response.json();
  } catch {
    throw unexpectedAnswer(failed);
  }
}

/** A reply with a status of success; a plain-English Error (or SessionRefusedError) otherwise. */
async function reply<E extends EndpointPlace>(
  link: HostLink,
  endpoint: E,
  body: BodyOf<E> | undefined,
  failed: string,
  signal?: AbortSignal,
): Promise<Response> {
  let response: Response;
  try {
    response = await callHost(endpoint, {
      body,
      token: link.token,
      fetchFn: link.fetchFn,
      base: link.base,
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    throw new Error(`${failed}: the local host cannot be reached (${messageOf(error)}).`);
  }
  if (!response.ok) {
    // The host explains its refusals in plain English; prefer that to a bare status.
    const refusal = await readHostError(response);
    if (response.status === 403 && refusal?.session === 'refused') {
      throw new SessionRefusedError(`${failed}: ${refusal.error}`);
    }
    throw new Error(
      `${failed}: ${refusal?.error ?? `the local host answered with status ${response.status}.`}`,
    );
  }
  return response;
}

function unexpectedAnswer(failed: string): Error {
  return new Error(`${failed}: the local host gave an answer that is not understood.`);
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
