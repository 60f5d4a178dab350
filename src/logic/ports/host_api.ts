// What the local host and its clients agree on: the headers that prove a request may ask, and
// where the app's page keeps its proof.

/** Carries the host's per-run key: clients outside a page (tools, tests) prove themselves with it. */
export const TOKEN_HEADER = 'X-Mirelo-Token';

/**
 * Carries the page's key, the proof next to the session cookie. Browsers send a cookie to every port
 * of an address, so a page of another program on this computer may be sent it; the page's key lives
 * in the storage of this exact origin (port included), which no other port can read.
 */
export const PAGE_KEY_HEADER = 'X-Mirelo-Page-Key';

/** Carries the one-time code the start file's trade hands the opening page, which it trades for a session. */
export const CLAIM_HEADER = 'X-Mirelo-Claim';

/** The name the page's key is kept under in the origin's local storage. */
export const PAGE_KEY_STORAGE = 'mirelo-page-key';
