// The parts of the app that the home page's first drawing does not need, each in a script file of
// its own: the start runs only what the tab bar and the shown tab draw. Each is loaded when first
// wanted, and all of them in the background once the home page is on screen, so that opening one
// hardly ever waits for it.
import { fetchGuideParts } from '../program_guide_page';
import { recordFormPart } from '../record_menu';
import { LazyPart, Part } from '../renders';

export const settingsPart = new Part(() => import('../settings'));
export const toolsPart = new Part(() => import('../gather_device_info'));
export const playerPart = new Part(() => import('../player_page'));

// The tabs not shown at start.
export const recordsPage = new LazyPart(() => import('../records_page').then((part) => part.RecordsPage));
export const filterEpg = new LazyPart(() => import('../filters_dialogs').then((part) => part.FilterEPG));
export const filterRecordsState = new LazyPart(() =>
  import('../filters_dialogs').then((part) => part.FilterRecordsState),
);

const laterParts = [
  recordsPage.preload,
  filterEpg.preload,
  filterRecordsState.preload,
  settingsPart.preload,
  recordFormPart.preload,
  toolsPart.preload,
  playerPart.preload,
];

let fetched = false;

/** Loads every later part in the background, once; a part that fails here is asked for again when opened. */
export function fetchLaterParts(): void {
  if (fetched) return;
  fetched = true;
  for (const load of laterParts) load().catch(() => undefined);
  fetchGuideParts();
}
