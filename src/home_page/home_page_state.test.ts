import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefStore, type PrefValue, ThemeChoice } from '../logic';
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

/** A store another screen changes too: `changeElsewhere` sets a value and tells the listeners. */
class SharedStore extends MemoryPrefStore {
  private readonly listeners = new Set<() => void>();
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  changeElsewhere(key: string, value: number): void {
    void this.setInt(key, value);
    for (const listener of this.listeners) listener();
  }
}

describe("another screen's change of the stored settings", () => {
  it('is applied and drawn; the tabs are built anew only for another layout', async () => {
    const store = new SharedStore({ devCount: { type: 'int', value: 1 }, '0': deviceEntry('192.168.1.20') });
    const props = {
      setThemeMode: vi.fn(),
      setFontSize: vi.fn(),
      settings: { opened: { store }, startEmpty: vi.fn() },
    };
    const state = new HomePageState(props, { mounted: true, enqueue: vi.fn() });
    state.initState();
    await vi.waitFor(() => expect(state._initializing).toBe(false));
    const device = state.currentDevice;
    let redraws = 0;
    state.deviceRedraws.subscribe(() => redraws++);
    state.selectTab(2);
    const tabs = state._tabController;

    store.changeElsewhere('programCount', 9);
    expect([state.config.programCount, redraws]).toEqual([9, 1]);
    expect(state._tabController).toBe(tabs);
    expect(props.setThemeMode).toHaveBeenCalledTimes(1);

    store.changeElsewhere('theme', 1);
    expect(props.setThemeMode).toHaveBeenLastCalledWith(ThemeChoice.dark);
    store.changeElsewhere('appScreenType', 1);
    expect(state._tabController?.length).toBe(3);
    expect(state._tabController?.index).toBe(0);
    // Its device is stored as before: the same object, with what was loaded into it.
    expect(state.currentDevice).toBe(device);
  });
});
