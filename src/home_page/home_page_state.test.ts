import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefStore, type PrefValue } from '../logic';
import { HomePageState } from './home_page_state';

const deviceEntry = (host: string): PrefValue => ({
  type: 'stringList',
  value: [host, '80', '0', host, '8080', '0', '0', '0', '0', '0', 'cancelrecord'],
});

async function startedState() {
  const store = new MemoryPrefStore({
    devCount: { type: 'int', value: 2 },
    '0': deviceEntry('192.168.1.20'),
    '1': deviceEntry('192.168.1.21'),
  });
  const props = {
    setThemeMode: vi.fn(),
    setFontSize: vi.fn(),
    settings: { opened: { store }, startEmpty: vi.fn() },
  };
  const state = new HomePageState(props, { mounted: true, enqueue: vi.fn() });
  await state._initApp();
  const heard = { home: 0, device: 0 };
  state.redraws.subscribe(() => heard.home++);
  state.deviceRedraws.subscribe(() => heard.device++);
  return { state, heard };
}

describe('the redraws of the pages over the home page', () => {
  it.each<[string, (state: HomePageState) => void, { home: number; device: number }]>([
    ['another tab', (state) => state.selectTab(2), { home: 1, device: 0 }],
    ['the bar hidden', (state) => state.setBottomMenuHidden(true), { home: 1, device: 0 }],
    [
      'another device',
      (state) => state.chooseDevice(state.config.deviceKeys()[1] ?? never()),
      { home: 1, device: 1 },
    ],
    ['the settings closed', (state) => state.onSettingsClosed(), { home: 1, device: 1 }],
  ])('%s', async (_name, change, expected) => {
    const { state, heard } = await startedState();
    change(state);
    expect(heard).toEqual(expected);
  });

  it('gives the pages the current device, and the last one while there is none', async () => {
    const { state } = await startedState();
    const first = state.current;
    expect(first?.device).toBe(state.currentDevice);
    expect(first?.deviceKey).toBe(state.currentDeviceKey);
    // The same object while nothing changed, so what a page works out from it can be kept.
    expect(state.current).toBe(first);
    state.config.currentDevice = undefined;
    expect(state.current).toBe(first);
  });
});

function never(): never {
  throw new Error('no second device');
}
