import {
  copyPrefValue,
  MemoryPrefStore,
  prefValueProblem,
  type ValueOf,
} from '../../logic/config/memory_pref_store';
import { type BodyOf, type EndpointPlace, hostApi } from '../../logic/ports/host_api';
import type { PrefOp, PrefType, PrefValue } from '../../logic/ports/pref_store';
import { callHost, type FetchFn, readHostError } from '../host_access';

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
    const movedTo = await postReset(this.link);
    return { store: new BrowserPrefStore(this.link, {}, this.file), movedTo };
  }
}

interface Batch {
  readonly ops: PrefOp[];
  readonly done: Promise<void>;
  settle(error?: Error): void;
}

/**
 * The page's preference store: values live in memory, and each change is sent to the local host.
 * Changes go out strictly in order, one POST at a time; whatever is changed while a POST runs goes
 * into the next one.
 */
export class BrowserPrefStore extends MemoryPrefStore {
  readonly kind = 'store';
  /** Keys whose loaded value did not fit its type, with the reason; reading one fails. */
  private readonly damaged = new Map<string, string>();
  /** Every POST and reset, chained in order; never rejects. */
  private tail: Promise<void> = Promise.resolve();
  /** The batch that still takes changes because its POST has not started. */
  private open: Batch | undefined;
  /** For each reset not yet answered, the keys changed since it was asked for. */
  private readonly resetsRunning: Set<string>[] = [];

  constructor(
    private readonly link: HostLink,
    loaded: { [key: string]: unknown },
    /** The host's preference file, for messages about what it holds. */
    readonly file?: string,
  ) {
    super();
    for (const [key, raw] of Object.entries(loaded)) {
      const problem = isObject(raw) ? prefValueProblem(raw as PrefValue) : 'is not a typed value';
      if (problem) this.damaged.set(key, problem);
      else this.values.set(key, copyPrefValue(raw as PrefValue));
    }
  }

  /** Settles once every change made so far has been answered by the host (a failed one was reported). */
  whenStored(): Promise<void> {
    return this.tail;
  }

  /**
   * After the changes made so far, has the host move its file aside and start empty; then this
   * store drops every value not changed since the call. Resolves to the name the old file was
   * moved to; on failure nothing is dropped.
   */
  reset(): Promise<string> {
    this.open = undefined;
    const changedSince = new Set<string>();
    this.resetsRunning.push(changedSince);
    const job = this.tail
      .then(async () => {
        const movedTo = await postReset(this.link);
        for (const key of [...this.values.keys()]) if (!changedSince.has(key)) this.values.delete(key);
        for (const key of [...this.damaged.keys()]) if (!changedSince.has(key)) this.damaged.delete(key);
        return movedTo;
      })
      .finally(() => {
        this.resetsRunning.splice(this.resetsRunning.indexOf(changedSince), 1);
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
    for (const changed of this.resetsRunning) changed.add(op.key);
    let batch = this.open;
    if (batch === undefined) {
      const created = newBatch();
      batch = created;
      this.open = created;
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
      batch.settle();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      console.warn(failure.message);
      batch.settle(failure);
    }
  }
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

async function postReset(link: HostLink): Promise<string> {
  const failed = 'The settings could not be reset';
  const body = await requestJson(link, hostApi.resetSettings, undefined, failed);
  if (!isObject(body) || body.ok !== true) throw unexpectedAnswer(failed);
  return typeof body.movedTo === 'string' ? body.movedTo : '';
}

/** The reply's JSON, checked by the caller; a plain-English Error (or SessionRefusedError) on failure. */
async function requestJson<E extends EndpointPlace>(
  link: HostLink,
  endpoint: E,
  body: BodyOf<E> | undefined,
  failed: string,
): Promise<unknown> {
  let response: Response;
  try {
    response = await callHost(endpoint, { body, token: link.token, fetchFn: link.fetchFn, base: link.base });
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
  try {
    return await response.json();
  } catch {
    throw unexpectedAnswer(failed);
  }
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
