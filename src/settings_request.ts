// The page's first request: the stored settings, asked of the host before the rest of the app's
// script is run, so that the answer comes while React and the pages are being set up. main.tsx
// imports this module before anything else, which makes it the first module to run.
import { type BrowserPrefStore, openBrowserPrefStore, type UnreadablePrefs } from './platform';

/** What the host answered for the stored settings, or what kept it from answering. */
export type SettingsAnswer =
  | { readonly opened: BrowserPrefStore | UnreadablePrefs; readonly error?: undefined }
  | { readonly opened?: undefined; readonly error: unknown };

/** Settles once, never rejects: a failure is an answer the start-up shows. */
export const settingsAnswer: Promise<SettingsAnswer> = openBrowserPrefStore(undefined).then(
  (opened) => ({ opened }),
  (error: unknown) => ({ error }),
);
