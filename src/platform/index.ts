// The page's implementations of the logic's ports (src/logic/ports), installed by src/main.tsx, and
// the in-memory ones tests install. The Node side has its own front door, ./node.
export { callHost, readHostError } from './host_access';
export { createBrowserKeptGuides } from './kept_guides';
export {
  type BrowserPrefStore,
  openBrowserPrefStore,
  SessionRefusedError,
  type UnreadablePrefs,
} from './prefs/browser';
export {
  listPairedScreens,
  type NetworkStatus,
  newPairingCode,
  type PairedScreen,
  type PairingOfferReply,
  readNetworkStatus,
  removePairedScreen,
} from './screens';
export { createBrowserShare } from './share/browser';
export { MemoryShareService } from './share/memory';
export { createBrowserTransport } from './transport/browser';
