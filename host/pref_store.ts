import { type PrefStore, type PrefType, PrefTypeError, type PrefValue } from '../src/platform/prefs/types';
import { type PrefOp, type PrefValues, typedValueProblem } from './prefs_file';

interface ValueOf {
  int: number;
  double: number;
  bool: boolean;
  string: string;
  stringList: string[];
}

/**
 * A PrefStore over the host's typed values, so the host can read (and the demo write) settings with
 * the app's own configuration code. Changes apply to this store's copy at once; `write`, when given,
 * passes each change on, and `flush()` waits for every change passed on so far.
 */
export class ValuesPrefStore implements PrefStore {
  private readonly values: PrefValues;
  private pending: Promise<unknown>[] = [];

  constructor(
    values: PrefValues,
    private readonly write?: (op: PrefOp) => Promise<void>,
  ) {
    this.values = new Map(values);
  }

  getInt(key: string): number | undefined {
    return this.get(key, 'int');
  }
  getDouble(key: string): number | undefined {
    return this.get(key, 'double');
  }
  getBool(key: string): boolean | undefined {
    return this.get(key, 'bool');
  }
  getString(key: string): string | undefined {
    return this.get(key, 'string');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.get(key, 'stringList');
    return list === undefined ? undefined : [...list];
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set({ op: 'set', key, type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set({ op: 'set', key, type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set({ op: 'set', key, type: 'bool', value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.set({ op: 'set', key, type: 'string', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.set({ op: 'set', key, type: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.passOn({ op: 'remove', key });
  }

  /** Resolves once every change so far is written; rejects with the first failure. */
  async flush(): Promise<void> {
    const all = this.pending;
    this.pending = [];
    await Promise.all(all);
  }

  private get<T extends PrefType>(key: string, type: T): ValueOf[T] | undefined {
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) throw new PrefTypeError(key, type, entry.type);
    return entry.value as ValueOf[T];
  }

  private set(op: PrefOp & { op: 'set' }): Promise<void> {
    const problem = typedValueProblem(op.type, op.value);
    if (problem) return Promise.reject(new TypeError(`The setting "${op.key}" ${problem}.`));
    const { op: _, key, ...entry } = op;
    this.values.set(key, entry as PrefValue);
    return this.passOn(op);
  }

  private passOn(op: PrefOp): Promise<void> {
    if (!this.write) return Promise.resolve();
    const done = this.write(op);
    this.pending.push(done);
    // Callers may drop the promise; flush() still reports the failure.
    done.catch(() => {});
    return done;
  }
}
