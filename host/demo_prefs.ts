import { Config, Device, Uri } from '../src/logic';
import { ValuesPrefStore } from './pref_store';
import type { PrefsFile } from './prefs_file';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * Points the demo's gateway entry at the simulator's current ports, keeping every other demo
 * setting. The entry is the current device when that is a loopback one, else the first loopback
 * device, else a new device. Written with the app's configuration code, so it reads like the app's own.
 */
export async function pointDemoDevice(
  prefs: PrefsFile,
  controlUrl: string,
  streamUrl: string,
  https: boolean,
): Promise<void> {
  const state = await prefs.read();
  if (!state.readable) throw new Error(state.error);
  const store = new ValuesPrefStore(state.values, async (op) => {
    await prefs.apply([op]);
  });
  const config = new Config();
  await config.readConfig(store);

  const keys = config.deviceKeys().filter((k) => LOOPBACK.has(k.host));
  const current = config.currentDevice;
  const oldKey = keys.find((k) => k.equals(current)) ?? keys[0] ?? Uri.empty;
  const device = config.getDevice(oldKey) ?? new Device();
  device.streamUri = Uri.parse(streamUrl);
  device.acceptBadCert = https;
  device.streamAcceptBadCert = https;
  config.saveDevice(oldKey, Uri.parse(controlUrl), device);
  await store.flush();
}
