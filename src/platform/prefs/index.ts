import type { PrefStore } from './types';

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

export { MemoryPrefStore, type PrefOp } from './memory';
export type { PrefStore, PrefValue } from './types';
