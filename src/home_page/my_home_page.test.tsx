// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app';
import {
  Config,
  installKeptGuideStore,
  MemoryPrefStore,
  type PrefStore,
  type PrefValue,
  ThemeChoice,
} from '../logic';
import { at } from '../logic/test_support/at';
import { HomePageState } from './home_page_state';
import { HomePageView } from './my_home_page';
import type { OpenedSettings, SettingsSource } from './settings_source';
import { noDeviceText } from './startup_pages';

afterEach(cleanup);

const deviceEntry = (host: string, port: string): PrefValue => ({
  type: 'stringList',
  value: [host, port, '0', host, '8080', '0', '0', '0', '0', '0', 'cancelrecord'],
});

function storeWith(values: { [key: string]: PrefValue }): MemoryPrefStore {
  return new MemoryPrefStore(values);
}

const oneDevice = (appScreenType: number) =>
  storeWith({
    devCount: { type: 'int', value: 1 },
    appScreenType: { type: 'int', value: appScreenType },
    '0': deviceEntry('192.168.1.20', '80'),
  });

function source(opened: OpenedSettings, startEmpty?: () => Promise<{ store: PrefStore }>) {
  const settings: SettingsSource = {
    opened,
    startEmpty: vi.fn(startEmpty ?? (async () => ({ store: new MemoryPrefStore() }))),
  };
  return settings;
}

function tabIcons(): string[] {
  return screen.getAllByRole('tab').map((tab) => tab.querySelector('svg')?.getAttribute('data-testid') ?? '');
}

function selectedTab(): number {
  return screen.getAllByRole('tab').findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
}

/** A home page state drawn on its own, with the root's two callbacks recorded. */
async function homePage(store: PrefStore) {
  const props = { setThemeMode: vi.fn(), setFontSize: vi.fn(), settings: source({ store }) };
  const state = new HomePageState(props, { mounted: true, enqueue: vi.fn() });
  render(<HomePageView state={state} />);
  await screen.findAllByRole('tab');
  return { state, props };
}

describe('start-up', () => {
  it.each([
    { layout: 'singlecolumn', stored: 0, icons: ['MenuIcon', 'TvIcon', 'SaveIcon', 'FilterListIcon'] },
    { layout: 'twocolumn', stored: 1, icons: ['LocalFloristIcon', 'TvIcon', 'SaveIcon'] },
    { layout: 'threecolumn', stored: 2, icons: ['LocalFloristIcon', 'TvIcon', 'SaveIcon'] },
  ])('opens $layout on the guide tab with its headers and one page per header', async ({ stored, icons }) => {
    render(<MyApp settings={source({ store: oneDevice(stored) })} />);
    await screen.findAllByRole('tab');
    expect(tabIcons()).toEqual(icons);
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(icons.length);
    expect(selectedTab()).toBe(1);
    // The page in view has one top-level heading, its tab's name; the hidden pages' are hidden too.
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Guide']);
    // The other tabs' pages are drawn after the shown one, and stay mounted: each panel holds its
    // heading and its page.
    await waitFor(() => {
      for (const panel of screen.getAllByRole('tabpanel', { hidden: true }))
        expect(panel.children.length).toBeGreaterThan(1);
    });
  });

  it.each([
    { case: 'an empty store', store: () => storeWith({}) },
    {
      case: 'a current device that is not configured',
      store: () =>
        storeWith({
          devCount: { type: 'int', value: 1 },
          '0': deviceEntry('192.168.1.20', '80'),
          currentDevice: { type: 'string', value: 'http://10.0.0.9:8080' },
        }),
    },
  ])('shows the no-device page for $case', async ({ store }) => {
    render(<MyApp settings={source({ store: store() })} />);
    expect(await screen.findByText(noDeviceText)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mirelo' })).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('shows the waiting page until the settings are read, and asks the root for the stored look', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const store = storeWith({ theme: { type: 'int', value: 0 }, fontSize: { type: 'double', value: 1.25 } });
    const props = { setThemeMode: vi.fn(), setFontSize: vi.fn(), settings: source({ store }) };
    const state = new HomePageState(props, { mounted: true, enqueue: vi.fn() });
    const read = vi.spyOn(Config.prototype, 'readConfig');
    read.mockImplementationOnce(async function (this: Config, given) {
      await gate;
      read.mockRestore();
      return this.readConfig(given);
    });
    render(<HomePageView state={state} />);
    expect(screen.getByRole('status', { name: 'Starting' })).toBeTruthy();
    expect(props.setThemeMode).not.toHaveBeenCalled();
    await act(async () => release());
    await screen.findByText(noDeviceText);
    expect(props.setThemeMode).toHaveBeenCalledWith(ThemeChoice.light);
    expect(props.setFontSize).toHaveBeenCalledWith(1.25);
  });
});

describe('settings read before the first drawing', () => {
  const bodyBackground = () => getComputedStyle(document.body).backgroundColor;

  it.each([
    { look: 'light', theme: 0, background: 'rgb(255, 255, 255)' },
    { look: 'dark', theme: 1, background: 'rgb(18, 18, 18)' },
  ])(
    'make the home page, $look as stored, the first drawing, with the kept guide asked at once',
    async (c) => {
      const store = oneDevice(0);
      store.setInt('theme', c.theme);
      const config = new Config();
      await config.readConfig(store);
      const kept = vi.fn(async () => undefined);
      installKeptGuideStore({ read: kept, keep: vi.fn() });
      render(<MyApp settings={source({ store, config })} />);
      // Drawn at once, with no waiting page and no start-up pass before it: the guide already shows
      // as coming, the kept one being asked for.
      expect(screen.queryByRole('status', { name: 'Starting' })).toBeNull();
      expect(tabIcons()).toEqual(['MenuIcon', 'HourglassEmptyIcon', 'SaveIcon', 'FilterListIcon']);
      expect(selectedTab()).toBe(1);
      expect(bodyBackground()).toBe(c.background);
      expect(kept).toHaveBeenCalledTimes(1);
      // None is kept: the guide tab is idle again.
      await waitFor(() => expect(tabIcons()[1]).toBe('TvIcon'));
      installKeptGuideStore(undefined);
    },
  );
});

describe('tabs', () => {
  it.each([
    {
      change: 'theme',
      apply: (s: HomePageState) => s._saveThemeMode(ThemeChoice.light),
      root: 'setThemeMode' as const,
      applied: ThemeChoice.light,
      stored: (p: PrefStore) => p.getInt('theme'),
      storedValue: 0,
    },
    {
      change: 'text size',
      apply: (s: HomePageState) => s._saveFontSize(1.4),
      root: 'setFontSize' as const,
      applied: 1.4,
      stored: (p: PrefStore) => p.getDouble('fontSize'),
      storedValue: 1.4,
    },
  ])('a $change change selects the first tab, applies it and stores it', async (c) => {
    const store = oneDevice(1);
    const { state, props } = await homePage(store);
    const before = state._tabController;
    act(() => c.apply(state));
    expect(state._tabController).not.toBe(before);
    expect(state._tabController?.length).toBe(3);
    expect(selectedTab()).toBe(0);
    expect(props[c.root]).toHaveBeenLastCalledWith(c.applied);
    expect(c.stored(store)).toBe(c.storedValue);
  });

  it('switches tabs on a header press and shows the busy icon while the device loads', async () => {
    const { state } = await homePage(oneDevice(0));
    fireEvent.click(at(screen.getAllByRole('tab'), 2));
    expect(selectedTab()).toBe(2);
    expect(state._tabController?.index).toBe(2);

    const device = state.config.getCurrentDevice();
    if (!device) throw new Error('the fixture has a current device');
    act(() => {
      device.loading = true;
      state.redraw();
    });
    expect(tabIcons()[1]).toBe('HourglassEmptyIcon');
    act(() => {
      device.loading = false;
      state.redraw();
    });
    expect(tabIcons()[1]).toBe('TvIcon');
  });
});

describe('settings that cannot be used', () => {
  const badPort = () =>
    storeWith({ devCount: { type: 'int', value: 1 }, '0': deviceEntry('192.168.1.20', '8o') });

  async function readError(store: PrefStore): Promise<string> {
    try {
      await new Config().readConfig(store);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error('the fixture should not be readable');
  }

  it.each([
    {
      case: 'a stored port that is not a number',
      opened: (): OpenedSettings => ({ store: badPort() }),
      reason: () => readError(badPort()),
      file: undefined,
    },
    {
      case: 'a stored value of the wrong type, in a named file',
      opened: (): OpenedSettings => ({
        store: storeWith({ theme: { type: 'string', value: 'dark' } }),
        file: 'mirelo/preferences.json',
      }),
      reason: async () => 'The preference file holds a string under "theme" where an int was expected.',
      file: 'mirelo/preferences.json',
    },
    {
      case: 'a preference file the host cannot read',
      opened: (): OpenedSettings => ({
        unreadable: { reason: 'Unexpected token } in JSON at position 12', file: 'preferences.json' },
      }),
      reason: async () => 'Unexpected token } in JSON at position 12',
      file: 'preferences.json',
    },
  ])('for $case shows the reason and starts empty on request', async ({ opened, reason, file }) => {
    const settings = source(opened());
    render(<MyApp settings={settings} />);
    expect(await screen.findByText('The stored settings could not be read.')).toBeTruthy();
    expect(screen.getByText(await reason())).toBeTruthy();
    if (file !== undefined) expect(screen.getByText(new RegExp(file))).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Start with empty settings' }));
    expect(await screen.findByText(noDeviceText)).toBeTruthy();
    expect(settings.startEmpty).toHaveBeenCalledTimes(1);
  });

  it('keeps the page and offers the button again when the reset fails', async () => {
    const settings = source({ store: badPort() }, async () => {
      throw new Error('The settings could not be reset: the local host cannot be reached (offline).');
    });
    render(<MyApp settings={settings} />);
    const button = await screen.findByRole('button', { name: 'Start with empty settings' });
    fireEvent.click(button);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(/the local host cannot be reached/)).toBeTruthy();
    expect(screen.getByText('The stored settings could not be read.')).toBeTruthy();
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the device operations the home page owns', () => {
  it('run on the Config of the present start-up, show each failure in its notice and redraw', async () => {
    // Port 9 on loopback: nothing listens there, so the records load fails at once.
    const store = storeWith({ devCount: { type: 'int', value: 1 }, '0': deviceEntry('127.0.0.1', '9') });
    const { state } = await homePage(store);
    const key = state.config.currentDevice;
    const device = state.currentDevice;
    expect(device).toBeDefined();
    const redraws: boolean[] = [];
    state.redraws.subscribe(() => redraws.push(device?.loading ?? false));

    await act(() => state._getRecords(key));

    expect(redraws).toEqual([true, false]);
    expect(state.context.enqueue).toHaveBeenCalledTimes(1);
    expect(at(vi.mocked(state.context.enqueue).mock.calls, 0)[0]).toMatch(/ECONNREFUSED/);
  });
});
