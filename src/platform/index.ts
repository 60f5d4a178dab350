export {
  getInstalledPrefStore,
  installPrefStore,
  MemoryPrefStore,
  type PrefOp,
  type PrefStore,
  type PrefValue,
} from './prefs';
export { getShareService, installShareService, MemoryShareService } from './share';
