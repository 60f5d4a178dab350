import type { Config, PrefStore } from '../logic';

/** Why the stored settings could not be used, as the start-up page shows it. */
export interface SettingsProblem {
  /** Plain-English reason. */
  readonly reason: string;
  /** Name of the preference file, when known. */
  readonly file?: string;
}

export type OpenedSettings =
  | {
      readonly store: PrefStore;
      readonly file?: string;
      /**
       * The settings already read from `store`, when they could be: the first drawing is then the
       * home page itself, in its stored look, with no waiting page before it.
       */
      readonly config?: Config;
      readonly unreadable?: undefined;
    }
  | {
      readonly store?: undefined;
      readonly file?: undefined;
      readonly config?: undefined;
      readonly unreadable: SettingsProblem;
    };

/** Where the home page's start-up takes the stored settings from. */
export interface SettingsSource {
  /** The store opened before the page was drawn, or why its file could not be read. */
  readonly opened: OpenedSettings;
  /**
   * Sets the stored settings aside (the old file is moved, never deleted) and gives an empty store,
   * already made the app's store. `movedTo` names the old file's new name when known.
   */
  startEmpty(): Promise<{ store: PrefStore; movedTo?: string }>;
}
