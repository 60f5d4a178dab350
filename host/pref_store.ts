import { MemoryPrefStore, type PrefOp } from '../src/logic';
import type { PrefValues } from './prefs_file';

/**
 * A PrefStore over the host's typed values, so the host can read (and the demo write) settings with
 * the app's own configuration code. Changes apply to this store's copy at once; `write`, when given,
 * passes each change on, and `flush()` waits for every change passed on so far.
 */
export class ValuesPrefStore extends MemoryPrefStore {
  private pending: Promise<unknown>[] = [];

  constructor(
    values: PrefValues,
    private readonly write?: (op: PrefOp) => Promise<void>,
  ) {
    super(values);
  }

  /** Resolves once every change so far is written; rejects with the first failure. */
  async flush(): Promise<void> {
    const all = this.pending;
    this.pending = [];
    await Promise.all(all);
  }

  protected override stored(op: PrefOp): Promise<void> {
    if (!this.write) return Promise.resolve();
    const done = this.write(op);
    this.pending.push(done);
    // Callers may drop the promise; flush() still reports the failure.
    done.catch(() => {});
    return done;
  }
}
