import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Config, RecordStopMethod, ThemeChoice } from '../src/logic';
import { demoDevicePorts, pointDemoDevice } from './demo_prefs';
import { ValuesPrefStore } from './pref_store';
import { PrefsFile } from './prefs_file';
import { makeTempDir } from './test_support';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function reread(path: string): Promise<Config> {
  const prefs = new PrefsFile(path);
  await prefs.load();
  const state = await prefs.read();
  if (!state.readable) throw new Error(state.error);
  const config = new Config();
  await config.readConfig(new ValuesPrefStore(state.values));
  return config;
}

describe('the demo device', () => {
  it('is added on a first start and becomes current', async () => {
    dir = makeTempDir();
    const prefs = new PrefsFile(join(dir, 'demo-preferences.json'));
    await prefs.load();
    await pointDemoDevice(prefs, 'https://127.0.0.1:5001', 'https://127.0.0.1:5002', true);

    const config = await reread(prefs.path);
    expect([...config.devices.keys()]).toEqual(['https://127.0.0.1:5001']);
    expect(config.currentDevice?.toString()).toBe('https://127.0.0.1:5001');
    const device = config.getCurrentDevice();
    expect([device?.streamUri.toString(), device?.acceptBadCert, device?.streamAcceptBadCert]).toEqual([
      'https://127.0.0.1:5002',
      true,
      true,
    ]);
  });

  it('follows the new ports and keeps every other setting', async () => {
    dir = makeTempDir();
    const prefs = new PrefsFile(join(dir, 'demo-preferences.json'));
    await prefs.load();
    await prefs.apply([
      { op: 'set', key: 'theme', type: 'int', value: 1 },
      { op: 'set', key: 'devCount', type: 'int', value: 2 },
      {
        op: 'set',
        key: '0',
        type: 'stringList',
        value: ['192.168.1.20', '80', '2', '192.168.1.20', '8080', '0', '0', '0', '0', '0', 'cancelrecord'],
      },
      {
        op: 'set',
        key: '1',
        type: 'stringList',
        value: ['127.0.0.1', '4001', '7', '127.0.0.1', '4002', '1', '0', '0', '0', '0', 'stoprecord'],
      },
      { op: 'set', key: 'currentDevice', type: 'string', value: 'http://127.0.0.1:4001' },
    ]);
    await pointDemoDevice(prefs, 'http://127.0.0.1:5001', 'http://127.0.0.1:5002', false);

    const config = await reread(prefs.path);
    expect(config.theme).toBe(ThemeChoice.dark);
    expect([...config.devices.keys()]).toEqual(['http://192.168.1.20', 'http://127.0.0.1:5001']);
    expect(config.currentDevice?.toString()).toBe('http://127.0.0.1:5001');
    const demo = config.getCurrentDevice();
    expect([demo?.epgDays, demo?.epgFromStream, demo?.stopMethod, demo?.streamUri.toString()]).toEqual([
      7,
      true,
      RecordStopMethod.stoprecord,
      'http://127.0.0.1:5002',
    ]);
    expect(config.devices.get('http://192.168.1.20')?.epgDays).toBe(2);
  });

  it.each([
    ['a first start', undefined, undefined],
    [
      "the last demo's ports",
      ['http://127.0.0.1:5001', 'http://127.0.0.1:5002'],
      { port: 5001, streamPort: 5002 },
    ],
    ['a system port', ['http://127.0.0.1:80', 'http://127.0.0.1:5002'], undefined],
  ] as const)('gives the simulator its ports again after %s', async (_, urls, ports) => {
    dir = makeTempDir();
    const prefs = new PrefsFile(join(dir, 'demo-preferences.json'));
    await prefs.load();
    if (urls !== undefined) await pointDemoDevice(prefs, urls[0], urls[1], false);
    expect(await demoDevicePorts(prefs)).toEqual(ports);
  });
});
