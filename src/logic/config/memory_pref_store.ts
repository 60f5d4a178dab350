import {
  type PrefOp,
  type PrefStore,
  type PrefType,
  PrefTypeError,
  type PrefValue,
} from '../ports/pref_store';

/** Why a value cannot be kept under the given type, or undefined when it can. */
export function prefValueProblem(entry: PrefValue): string | undefined {
  const { type, value } = entry as { type: PrefType; value: unknown };
  switch (type) {
    case 'int':
      return Number.isSafeInteger(value) ? undefined : 'is not a whole number';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : 'is not a finite number';
    case 'bool':
      return typeof value === 'boolean' ? undefined : 'is not true or false';
    case 'string':
      return typeof value === 'string' ? undefined : 'is not a text';
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string')
        ? undefined
        : 'is not a list of texts';
    default:
      return `has an unknown type "${String(type)}"`;
  }
}

/** A copy that shares no array with the caller. */
export function copyPrefValue(entry: PrefValue): PrefValue {
  return (
    entry.type === 'stringList'
      ? { type: 'stringList', value: [...entry.value] }
      : { type: entry.type, value: entry.value }
  ) as PrefValue;
}

/**
 * Typed values kept in a Map. The base of the page's store and the store tests use: setters take
 * effect at once; a value that does not fit its type is refused and changes nothing.
 */
export class MemoryPrefStore implements PrefStore {
  protected readonly values = new Map<string, PrefValue>();

  constructor(initial?: Iterable<[string, PrefValue]> | { [key: string]: PrefValue }) {
    if (initial === undefined) return;
    const pairs = Symbol.iterator in initial ? initial : Object.entries(initial);
    for (const [key, entry] of pairs as Iterable<[string, PrefValue]>) {
      const problem = prefValueProblem(entry);
      if (problem) throw new TypeError(`The setting "${key}" ${problem}.`);
      this.values.set(key, copyPrefValue(entry));
    }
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
    return this.set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, { type: 'stringList', value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.stored({ op: 'remove', key });
  }

  /** Every key with a copy of its typed value, in the order the keys were first set. */
  entries(): [string, PrefValue][] {
    return [...this.values].map(([key, entry]) => [key, copyPrefValue(entry)]);
  }

  /** What a change has to do beyond the Map; here nothing. */
  protected stored(_op: PrefOp): Promise<void> {
    return Promise.resolve();
  }

  protected get<T extends PrefType>(key: string, type: T): ValueOf<T> | undefined {
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) throw new PrefTypeError(key, type, entry.type);
    return entry.value as ValueOf<T>;
  }

  private set(key: string, entry: PrefValue): Promise<void> {
    const problem = prefValueProblem(entry);
    if (problem) return Promise.reject(new TypeError(`The setting "${key}" ${problem}.`));
    const copy = copyPrefValue(entry);
    this.values.set(key, copy);
    return this.stored({ op: 'set', key, ...copyPrefValue(copy) });
  }
}

/** The JavaScript value kept under each type. */
export type ValueOf<T extends PrefType> = {
  int: number;
  double: number;
  bool: boolean;
  string: string;
  stringList: string[];
}[T];
