/** The kinds of value the preference store keeps, each with its own type. */
export type PrefType = 'int' | 'double' | 'bool' | 'string' | 'stringList';

export type PrefValue =
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

const withArticle = (type: PrefType) => `${type === 'int' ? 'an' : 'a'} ${type}`;

/** Thrown by a getter whose key holds a value of another type: a damaged entry fails the reading. */
export class PrefTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    readonly found: PrefType,
  ) {
    super(
      `The preference file holds ${withArticle(found)} under "${key}" where ${withArticle(expected)} was expected.`,
    );
    this.name = 'PrefTypeError';
  }
}

/**
 * A key-value preference store whose values were all loaded when it was opened. Getters answer
 * synchronously (undefined for an absent key); setters apply in memory at once and return a promise
 * for the stored write, which callers may ignore.
 */
export interface PrefStore {
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Where values can change by another hand (another screen of the same host): calls `listener`
   * after each such change, until the returned function is called.
   */
  watch?(listener: () => void): () => void;
}

/** One change as the local host's preference endpoint takes it. */
export type PrefOp = ({ op: 'set'; key: string } & PrefValue) | { op: 'remove'; key: string };

let installed: PrefStore | undefined;

/** Makes `store` the one that `Config.readConfig()` reads when it is given none; done once at start-up. */
export function installPrefStore(store: PrefStore): void {
  installed = store;
}

export function getInstalledPrefStore(): PrefStore {
  if (installed === undefined) {
    throw new Error('The settings cannot be read: no preference store was set up at start-up.');
  }
  return installed;
}
