// The pictures `npm run screenshots` takes, one scene each. Add a page's scenes here: a name (the
// file under docs/screenshots/), a window, a colour scheme, settings, and the steps that bring the
// page into view from the app's first screen.
import type { Locator, Page } from 'playwright-core';
import type { SimRecording, Simulator } from '../simulator/index';
import { wallText } from '../simulator/time';
import {
  hostApi,
  type NetworkStatus,
  type PairedScreen,
  type PairingOfferReply,
} from '../src/logic/ports/host_api';
import type { PrefValue } from '../src/logic/ports/pref_store';

export interface Scene {
  /** File name without ".png". */
  name: string;
  viewport: 'phone' | 'tablet' | 'desktop';
  colorScheme: 'light' | 'dark';
  /** Stored settings beside the demo device (appScreenType 0/1/2, memShow, theme, fontSize ...). */
  prefs?: Record<string, PrefValue>;
  /** Fill the demo device's guide and records first, as the reload buttons would. */
  load?: boolean;
  /** From the app as it opens to the view to take. */
  steps?: (page: Page) => Promise<void>;
  /** Changes the demo device's data before the app opens. */
  data?: (sim: Simulator) => void;
  /**
   * Where the page opens: the app, as on this computer (the default), or the host's address on the
   * home network as a screen there that is not paired sees it. For that the host serves the network
   * at this computer's own address, which no picture shows.
   */
  opens?: 'app' | 'unpaired screen';
  /** Before the page opens: fixed answers to the host's requests whose values differ at every run. */
  routes?: (page: Page) => Promise<void>;
}

const int = (value: number): PrefValue => ({ type: 'int', value });
const layoutNames = ['singlecolumn', 'twocolumn', 'threecolumn'] as const;

const showMenu = async (page: Page) => {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('list', { name: 'Main menu' }).waitFor();
};

const openTools = async (page: Page) => {
  await showMenu(page);
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('heading', { name: 'Tools' }).waitFor();
};

const openSettings = async (page: Page) => {
  await showMenu(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
};

/** Plays the first channel of the guide from its stream link menu, and waits for its picture. */
const playFirstChannel = async (page: Page) => {
  await showGuide(page);
  await guideList(page).getByRole('button', { name: 'Stream link' }).first().click();
  await page.getByRole('menuitem', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);
};

/**
 * The player on phone (a page of its own) and desktop (a dialog): a live channel with its programme
 * under it, and a channel the browser cannot decode (the last one, before the first) with the reason.
 */
function playerScenes(): Scene[] {
  const list: Scene[] = [];
  for (const viewport of ['phone', 'desktop'] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      const prefs = { appScreenType: int(viewport === 'phone' ? 0 : 2) };
      list.push(
        {
          name: `player-live-${viewport}-${colorScheme}`,
          viewport,
          colorScheme,
          prefs,
          load: true,
          steps: playFirstChannel,
        },
        {
          name: `player-fallback-${viewport}-${colorScheme}`,
          viewport,
          colorScheme,
          prefs,
          load: true,
          steps: async (page) => {
            await playFirstChannel(page);
            await page.getByRole('button', { name: 'Previous channel' }).click();
            await page.getByRole('button', { name: 'Open in another app' }).waitFor();
          },
        },
      );
    }
  }
  return list;
}

/** The settings page, the device form, a dialog of each kind, and the filters tab. */
const settingsScenes: Scene[] = [
  { name: 'settings-phone-light', viewport: 'phone', colorScheme: 'light', steps: openSettings },
  {
    name: 'settings-device-form-desktop-dark',
    viewport: 'desktop',
    colorScheme: 'dark',
    steps: async (page) => {
      await openSettings(page);
      await page.getByRole('list', { name: 'Settings' }).getByRole('button').first().click();
      await page.getByRole('textbox', { name: 'Device address' }).waitFor();
    },
  },
  {
    name: 'settings-device-form-phone-light-large-text',
    viewport: 'phone',
    colorScheme: 'light',
    prefs: { fontSize: { type: 'double', value: 1.5 } },
    steps: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: '[ New device ]' }).click();
      await page.getByRole('button', { name: 'Save' }).last().click();
      await page.getByText('Empty!').waitFor();
    },
  },
  {
    name: 'settings-program-count-phone-dark',
    viewport: 'phone',
    colorScheme: 'dark',
    steps: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Program count', exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'settings-ui-type-desktop-light',
    viewport: 'desktop',
    colorScheme: 'light',
    steps: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'UI type', exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'settings-filters-phone-light',
    viewport: 'phone',
    colorScheme: 'light',
    load: true,
    steps: async (page) => {
      await page.getByRole('tab', { name: 'Filters' }).click();
      await page.getByRole('switch', { name: '18+' }).scrollIntoViewIfNeeded();
    },
  },
];

/** The home page, on its first tab, in each layout, light and dark, phone and desktop. */
const homeScenes: Scene[] = layoutNames.flatMap((layout, stored) =>
  (['phone', 'desktop'] as const).flatMap((viewport) =>
    (['light', 'dark'] as const).map(
      (colorScheme): Scene => ({
        name: `home-${layout}-${viewport}-${colorScheme}`,
        viewport,
        colorScheme,
        prefs: { appScreenType: int(stored), memShow: int(0) },
        load: true,
        steps: showMenu,
      }),
    ),
  ),
);

const showRecords = async (page: Page) => {
  await page.getByRole('tab', { name: 'Recordings' }).click();
  await page.getByRole('article').first().waitFor();
};

/** The manual recording form from the main menu, set up as a weekly recording with a name. */
const openWeeklyForm = async (page: Page) => {
  await showMenu(page);
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Series record' }).check();
  await page.getByRole('checkbox', { name: 'Auto description (EPG)' }).uncheck();
  await page.getByRole('textbox', { name: 'Program name' }).fill('Evening news');
};

const recordScenes: Scene[] = [
  {
    name: 'records-singlecolumn-phone-light',
    viewport: 'phone',
    colorScheme: 'light',
    load: true,
    steps: showRecords,
  },
  {
    name: 'records-twocolumn-desktop-dark',
    viewport: 'desktop',
    colorScheme: 'dark',
    prefs: { appScreenType: int(1) },
    load: true,
    steps: showRecords,
  },
  {
    name: 'record-form-phone-dark',
    viewport: 'phone',
    colorScheme: 'dark',
    load: true,
    steps: openWeeklyForm,
  },
  {
    name: 'record-form-threecolumn-desktop-light',
    viewport: 'desktop',
    colorScheme: 'light',
    prefs: { appScreenType: int(2) },
    load: true,
    steps: openWeeklyForm,
  },
];

const showGuide = async (page: Page) => {
  const tab = page.getByRole('tab', { name: /^Guide/ });
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  await page.getByRole('list', { name: 'Programme guide' }).waitFor();
};

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });

/** The guide in each layout, a channel's list and a programme's details, and the stream link menu. */
const guideScenes: Scene[] = [
  {
    name: 'guide-channel-phone-light',
    viewport: 'phone',
    colorScheme: 'light',
    load: true,
    steps: async (page) => {
      await showGuide(page);
      await guideList(page).getByRole('button', { name: 'Kanal Nord' }).click();
      await page.getByRole('list', { name: 'Programmes' }).waitFor();
    },
  },
  {
    name: 'guide-programme-phone-light-large-text',
    viewport: 'phone',
    colorScheme: 'light',
    prefs: { fontSize: { type: 'double', value: 1.5 } },
    load: true,
    steps: async (page) => {
      await showGuide(page);
      await guideList(page)
        .getByRole('button', { name: /\d\d:\d\d - \d\d:\d\d/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'Manually' }).waitFor();
    },
  },
  {
    // Channel rows, day lines and programme rows of a search, at the largest text.
    name: 'guide-search-phone-dark-large-text',
    viewport: 'phone',
    colorScheme: 'dark',
    prefs: { fontSize: { type: 'double', value: 1.5 } },
    load: true,
    steps: async (page) => {
      await showGuide(page);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search text' }).fill('spielfilm');
      await guideList(page)
        .getByRole('button', { name: /Spielfilm/ })
        .first()
        .waitFor();
    },
  },
  {
    name: 'guide-twocolumn-desktop-dark',
    viewport: 'desktop',
    colorScheme: 'dark',
    prefs: { appScreenType: int(1) },
    load: true,
    steps: async (page) => {
      await showGuide(page);
      await guideList(page)
        .getByRole('button', { name: /\d\d:\d\d - \d\d:\d\d/ })
        .nth(2)
        .click();
      await page.getByRole('button', { name: 'Manually' }).waitFor();
    },
  },
  {
    name: 'guide-threecolumn-desktop-light',
    viewport: 'desktop',
    colorScheme: 'light',
    prefs: { appScreenType: int(2) },
    load: true,
    steps: async (page) => {
      await showGuide(page);
      await guideList(page).getByRole('button', { name: 'Café Kultur' }).click();
      await page.getByRole('list', { name: 'Programmes' }).getByRole('button').nth(1).click();
      await page.getByRole('button', { name: 'Manually' }).waitFor();
    },
  },
  {
    name: 'guide-stream-link-menu-tablet-dark',
    viewport: 'tablet',
    colorScheme: 'dark',
    prefs: { appScreenType: int(1), transcodingEnabled: { type: 'bool', value: true } },
    load: true,
    steps: async (page) => {
      await showGuide(page);
      await guideList(page).getByRole('button', { name: 'Stream link' }).first().click();
      await page.getByRole('menuitem', { name: 'Copy' }).click();
      await page.getByRole('menuitem', { name: 'Source' }).waitFor();
    },
  },
];

/** Scrolls a scroller to its end, down or sideways, by steps: a virtual list grows as it is drawn. */
const scrollToEnd = async (scroller: Locator, axis: 'down' | 'sideways') => {
  for (let step = 0; step < 40; step++) {
    const moved = await scroller.evaluate((el, down) => {
      const before = down ? el.scrollTop : el.scrollLeft;
      if (down) el.scrollTop = el.scrollHeight;
      else el.scrollLeft = el.scrollWidth;
      return (down ? el.scrollTop : el.scrollLeft) !== before;
    }, axis === 'down');
    if (!moved) return;
    await scroller.page().waitForTimeout(50);
  }
};

const listScroller = (list: Locator) => list.locator('xpath=ancestor::*[@data-scroller][1]');

/**
 * Two and three columns on a phone, where the columns are wider than the view and scroll sideways.
 * The guide at its end (its last row and the round buttons above the floating bar) in light, and
 * with a programme chosen (its details' column brought into view) in dark; the records at the top
 * in light, and at their end scrolled to the last column in dark; the filters at their end, in dark
 * scrolled to the last column.
 */
const phoneColumnScenes: Scene[] = (['twocolumn', 'threecolumn'] as const).flatMap((layout) => {
  const prefs = { appScreenType: int(layoutNames.indexOf(layout)), memShow: int(0) };
  const three = layout === 'threecolumn';
  const guide: Scene[] = [
    {
      name: `guide-${layout}-phone-light`,
      viewport: 'phone',
      colorScheme: 'light',
      prefs,
      load: true,
      steps: async (page) => {
        await showGuide(page);
        const scroller = listScroller(guideList(page));
        await scrollToEnd(scroller, 'down');
        // Back up a few pixels, twice, as the round buttons show while heading for the top.
        for (let step = 0; step < 2; step++) {
          await scroller.evaluate((el) => el.scrollBy(0, -4));
          await page.waitForTimeout(50);
        }
        await page.getByRole('button', { name: 'Reload' }).waitFor();
      },
    },
    {
      name: `guide-${layout}-phone-dark`,
      viewport: 'phone',
      colorScheme: 'dark',
      prefs,
      load: true,
      steps: async (page) => {
        await showGuide(page);
        if (three) {
          await guideList(page).getByRole('button', { name: 'Zürich Info' }).click();
          await page.getByRole('list', { name: 'Programmes' }).getByRole('button').nth(1).click();
        } else {
          await guideList(page)
            .getByRole('button', { name: /\d\d:\d\d - \d\d:\d\d/ })
            .nth(2)
            .click();
        }
        await page.getByRole('button', { name: 'Manually' }).waitFor();
      },
    },
  ];
  const records: Scene[] = [
    {
      name: `records-${layout}-phone-light`,
      viewport: 'phone',
      colorScheme: 'light',
      prefs,
      load: true,
      steps: showRecords,
    },
    {
      name: `records-${layout}-phone-dark`,
      viewport: 'phone',
      colorScheme: 'dark',
      prefs,
      load: true,
      steps: async (page) => {
        await showRecords(page);
        const scroller = listScroller(page.getByRole('list', { name: 'Recordings' }));
        await scrollToEnd(scroller, 'down');
        await scrollToEnd(scroller, 'sideways');
      },
    },
  ];
  const filters: Scene[] = (['light', 'dark'] as const).map((colorScheme) => ({
    name: `filters-${layout}-phone-${colorScheme}`,
    viewport: 'phone',
    colorScheme,
    prefs,
    load: true,
    steps: async (page) => {
      await showMenu(page);
      // The last switch's column at its end; in dark, the columns scrolled sideways to their end too.
      await page.getByRole('switch', { name: '18+' }).evaluate((element, sideways) => {
        for (let el = element.parentElement; el !== null; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(style.overflowY))
            el.scrollTop = el.scrollHeight;
          if (sideways && el.scrollWidth > el.clientWidth && /auto|scroll/.test(style.overflowX)) {
            el.scrollLeft = el.scrollWidth;
          }
        }
      }, colorScheme === 'dark');
    },
  }));
  return [...guide, ...records, ...filters];
});

/**
 * The guide's time grid: one column on a phone, two on a tablet, three on a desktop with a
 * programme opened beside it; light and dark.
 */
const gridScenes: Scene[] = (
  [
    ['phone', 0],
    ['tablet', 1],
    ['desktop', 2],
  ] as const
).flatMap(([viewport, layout]) =>
  (['light', 'dark'] as const).map(
    (colorScheme): Scene => ({
      name: `guide-grid-${viewport}-${colorScheme}`,
      viewport,
      colorScheme,
      prefs: { appScreenType: int(layout), memShow: int(0), guideView: { type: 'string', value: 'grid' } },
      load: true,
      steps: async (page) => {
        const grid = page.getByRole('grid', { name: 'Programme guide' });
        await grid.getByRole('gridcell').first().waitFor();
        if (viewport === 'desktop') {
          await grid.locator('[aria-current="time"]').nth(1).click();
          await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
        }
      },
    }),
  ),
);

/**
 * Two tuners and this evening's recordings: "Film Night" (20:00 to 22:00) and "News" (20:15 to
 * 20:45), with `quiz` also "Quiz" (20:30 to 20:40), so that three run at once.
 */
function clashingEvening(quiz: boolean): (sim: Simulator) => void {
  return (sim) => {
    const { state } = sim;
    state.tuners = 2;
    const day = state.guideStart;
    const wall = (hours: number) => wallText(day + hours * 3_600_000);
    const recording = (n: number, title: string, from: number, to: number): SimRecording => {
      const channel = state.channels[n - 1];
      return {
        recordId: 700 + n,
        channelId: channel?.id ?? `ch${n}`,
        channelName: channel?.name ?? '',
        start: wall(from),
        stop: wall(to),
        title,
        desc: 'Scheduled from the guide.',
        state: 'scheduled',
      };
    };
    state.recordings.push(recording(2, 'Film Night', 20, 22), recording(3, 'News', 20.25, 20.75));
    if (quiz) state.recordings.push(recording(6, 'Quiz', 20.5, 20.67));
  };
}

const clashScenes: Scene[] = (['phone', 'desktop'] as const).flatMap((viewport) => {
  const colorScheme = viewport === 'phone' ? 'light' : 'dark';
  const other = viewport === 'phone' ? 'dark' : 'light';
  return [
    {
      name: `records-clashes-${viewport}-${colorScheme}`,
      viewport,
      colorScheme,
      prefs: { appScreenType: int(viewport === 'phone' ? 0 : 1) },
      load: true,
      data: clashingEvening(true),
      steps: async (page: Page) => {
        await page.getByRole('tab', { name: 'Recordings' }).click();
        await page.getByRole('button', { name: '3 recordings clash' }).click();
        await page.getByRole('article', { name: 'Quiz' }).waitFor();
      },
    },
    {
      name: `record-clash-question-${viewport}-${other}`,
      viewport,
      colorScheme: other,
      prefs: { appScreenType: int(viewport === 'phone' ? 0 : 2) },
      load: true,
      data: clashingEvening(false),
      steps: async (page: Page) => {
        // The manual form from the menu: now until two hours later, beside both recordings.
        await showMenu(page);
        await page.getByRole('button', { name: 'Record', exact: true }).click();
        await page.getByRole('button', { name: 'Set!' }).click();
        await page
          .getByRole('dialog', { name: 'This recording clashes with "Film Night" and "News" (2 tuners).' })
          .waitFor();
      },
    },
  ];
});

/** Logos from the guide (a few channels with none, or a broken one, show their initials), and favourites. */
function withLogos(sim: Simulator): void {
  sim.state.logos = true;
  sim.state.logoOverrides = new Map([
    ['ch2', null],
    ['ch 3', '/logo/missing.png'],
    ['ch%207', '/logo/small.png'],
  ]);
}

const markFavourites = async (page: Page) => {
  await page.evaluate(() => {
    const home = window.__mireloHome;
    const key = home?.config.currentDevice;
    if (home === undefined || key === undefined) return;
    for (const id of ['ch1', 'ch 3', 'ch6']) home.config.setChannelMark(key, 'favourites', id, true);
    home.redraw();
  });
};

/** The guide with logos and favourites: the list and the grid, on a phone and a desktop. */
const channelScenes: Scene[] = (['list', 'grid'] as const).flatMap((view) =>
  (['phone', 'desktop'] as const).flatMap((viewport) =>
    (['light', 'dark'] as const).map(
      (colorScheme): Scene => ({
        name: `channels-${view}-${viewport}-${colorScheme}`,
        viewport,
        colorScheme,
        prefs: {
          appScreenType: int(viewport === 'phone' ? 0 : view === 'list' ? 2 : 1),
          memShow: int(0),
          guideView: { type: 'string', value: view },
        },
        load: true,
        data: withLogos,
        steps: async (page) => {
          await markFavourites(page);
          if (view === 'grid') {
            await page.getByRole('grid', { name: 'Programme guide' }).getByRole('gridcell').first().waitFor();
          } else {
            await showGuide(page);
            if (viewport === 'desktop') {
              await guideList(page)
                .getByRole('button', { name: /Kanal Nord/ })
                .first()
                .click();
              await page.getByRole('list', { name: 'Programmes' }).waitFor();
            }
          }
          // The logos in view, drawn.
          await page.waitForFunction(() => {
            const images = [
              ...document.querySelectorAll<HTMLImageElement>('[data-testid="channel-logo"] img'),
            ];
            return images.length > 0 && images.every((img) => img.complete);
          });
        },
      }),
    ),
  ),
);

/** Answers the page's requests of `endpoint` with `reply`, and lets every other request through. */
async function answer<Reply>(
  page: Page,
  endpoint: { method: string; path: string; types?: (body: never) => Reply },
  reply: NoInfer<Reply>,
): Promise<void> {
  await page.route(
    (url) => url.pathname === endpoint.path,
    (route) =>
      route.request().method() === endpoint.method ? route.fulfill({ json: reply }) : route.fallback(),
  );
}

// The home network as the pictures show it: an example address, a code and key that never pair
// anything, and screens paired in the days before the scenes' evening.
const exampleAddress = 'http://192.168.1.20:8123';
const exampleCode = '482913';
const exampleNetwork: NetworkStatus = { serving: true, address: exampleAddress };
const exampleOffer: PairingOfferReply = {
  address: exampleAddress,
  pairUrl: `${exampleAddress}/#pair=${'0123456789abcdef'.repeat(4)}`,
  code: exampleCode,
  // Five minutes after the scenes' clock, as a new code is good for.
  expiresAt: '2026-01-15T18:05:00.000Z',
};
const exampleScreens: PairedScreen[] = [
  {
    id: 'a1',
    name: 'Chrome on Android',
    pairedAt: '2026-01-15T17:41:00.000Z',
    lastSeen: '2026-01-15T18:00:00.000Z',
    current: true,
  },
  {
    id: 'b2',
    name: 'Safari on iPhone',
    pairedAt: '2026-01-09T19:12:00.000Z',
    lastSeen: '2026-01-15T17:23:00.000Z',
  },
  {
    id: 'c3',
    name: 'Safari on iPad',
    pairedAt: '2025-12-27T10:05:00.000Z',
    lastSeen: '2026-01-12T20:47:00.000Z',
  },
];

/**
 * Serving the home network: "Open on another screen" on a desktop, the pairing page on a phone (with
 * the code typed in) and "Paired screens" on that phone once paired; light and dark.
 */
const pairingScenes: Scene[] = (['light', 'dark'] as const).flatMap((colorScheme): Scene[] => [
  {
    name: `pairing-open-on-another-screen-desktop-${colorScheme}`,
    viewport: 'desktop',
    colorScheme,
    prefs: { appScreenType: int(2), memShow: int(0) },
    load: true,
    routes: async (page) => {
      await answer(page, hostApi.networkStatus, exampleNetwork);
      await answer(page, hostApi.pairingOffer, exampleOffer);
    },
    steps: async (page) => {
      await showMenu(page);
      await page.getByRole('button', { name: 'Open on another screen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Open on another screen' });
      await dialog.getByText(exampleCode).waitFor();
      await dialog.getByRole('img').evaluate((img: HTMLImageElement) => img.decode());
    },
  },
  {
    name: `pairing-page-phone-${colorScheme}`,
    viewport: 'phone',
    colorScheme,
    opens: 'unpaired screen',
    steps: async (page) => {
      await page.getByRole('heading', { name: 'Pair this screen' }).waitFor();
      await page.getByLabel('Pairing code').fill(exampleCode);
    },
  },
  {
    name: `pairing-paired-screens-phone-${colorScheme}`,
    viewport: 'phone',
    colorScheme,
    routes: async (page) => {
      await answer(page, hostApi.networkStatus, exampleNetwork);
      await answer(page, hostApi.pairedScreens, { screens: exampleScreens });
    },
    steps: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Paired screens' }).click();
      await page.getByRole('list', { name: 'Paired screens' }).getByRole('listitem').first().waitFor();
    },
  },
]);

export const scenes: Scene[] = [
  ...homeScenes,
  ...channelScenes,
  ...gridScenes,
  {
    // As the app opens: on the guide tab, here with the guide loaded.
    name: 'home-guide-singlecolumn-phone-dark',
    viewport: 'phone',
    colorScheme: 'dark',
    prefs: { memShow: int(1) },
    load: true,
  },
  {
    name: 'home-twocolumn-tablet-dark',
    viewport: 'tablet',
    colorScheme: 'dark',
    prefs: { appScreenType: int(1), memShow: int(1) },
    load: true,
    steps: showMenu,
  },
  ...settingsScenes,
  {
    name: 'home-search-threecolumn-desktop-light',
    viewport: 'desktop',
    colorScheme: 'light',
    prefs: { appScreenType: int(2), memShow: int(0) },
    load: true,
    steps: async (page) => {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search text' }).fill('nachrichten');
    },
  },
  {
    name: 'tools-phone-light',
    viewport: 'phone',
    colorScheme: 'light',
    steps: openTools,
  },
  {
    name: 'tools-output-desktop-dark',
    viewport: 'desktop',
    colorScheme: 'dark',
    steps: async (page) => {
      await openTools(page);
      await page.getByRole('button', { name: 'Info requests' }).click();
      await page.getByLabel('Output').getByText('QueryScanSupport', { exact: true }).waitFor();
    },
  },
  ...recordScenes,
  ...clashScenes,
  ...guideScenes,
  ...phoneColumnScenes,
  ...playerScenes(),
  ...pairingScenes,
];
