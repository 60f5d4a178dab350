import { Config, Device, Uri } from '../src/logic';
import { ValuesPrefStore } from './pref_store';
import type { PrefsFile } from './prefs_file';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** The demo's settings as the app reads them, and the gateway entry the demo uses (empty for none). */
async function demoEntry(prefs: PrefsFile): Promise<{ config: Config; store: ValuesPrefStore; key: Uri }> {
  const state = await prefs.read();
  if (!state.readable) throw new Error(state.error);
  const store = new ValuesPrefStore(state.values, async (op) => {
    await prefs.apply([op]);
  });
  const config = new Config();
  await config.readConfig(store);
  const keys = config.deviceKeys().filter((k) => LOOPBACK.has(k.host));
  const current = config.currentDevice;
  return { config, store, key: keys.find((k) => k.equals(current)) ?? keys[0] ?? Uri.empty };
}

/**
 * The ports the demo's gateway entry points at, to start the simulator on them again: the entry
 * keeps its address, and with it what is kept under it (its guide above all).
 */
export async function demoDevicePorts(
  prefs: PrefsFile,
): Promise<{ port: number; streamPort: number } | undefined> {
  const { config, key } = await demoEntry(prefs);
  const device = config.getDevice(key);
  if (key.isEmpty || device === undefined) return undefined;
  const port = key.port;
  const streamPort = device.streamUri.port;
  // Only ports the simulator could have been given: never a system one.
  const usable = (p: number) => Number.isInteger(p) && p >= 1024 && p <= 65535;
  return usable(port) && usable(streamPort) && port !== streamPort ? { port, streamPort } : undefined;
}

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
  const { config, store, key: oldKey } = await demoEntry(prefs);
  const device = config.getDevice(oldKey) ?? new Device();
  device.streamUri = Uri.parse(streamUrl);
  device.acceptBadCert = https;
  device.streamAcceptBadCert = https;
  config.saveDevice(oldKey, Uri.parse(controlUrl), device);
  await store.flush();
}
