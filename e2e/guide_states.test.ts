// What the guide and a programme's details say about the state they are in: a gateway without
// channels, a programme that has ended, and notices that belong to a device no longer current.
import { type AddressInfo, createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { GuideProgramme } from '../simulator/data';
import type { Simulator } from '../simulator/index';
import { toWallMs } from '../simulator/time';
import { closeBrowser, deviceEntry, startApp, type TestApp, type ViewportName } from './harness';

afterAll(closeBrowser);

const int = (value: number) => ({ type: 'int', value }) as const;
const noChannels = 'This gateway has no channels.';

/** Waits until the guide's load has ended: the tab no longer says it is loading. */
async function loaded(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Guide', exact: true }).waitFor();
}

describe('a gateway without channels', () => {
  let app: TestApp;
  afterAll(() => app?.close());

  it('says so above "Load program guide" after a load, and not after a load that failed', async () => {
    app = await startApp({ simulator: { size: { channels: 0, days: 1 } } });
    const sim = app.sim as Simulator;
    const page = await app.open('phone');
    const load = page.getByRole('button', { name: 'Load program guide' });
    await load.waitFor();
    expect(await page.getByText(noChannels).count()).toBe(0);

    sim.setFault('GetXmltvChannelsList', { httpStatus: 503 });
    await load.click();
    await page.getByRole('alert').filter({ hasText: 'HTTP ERROR: 503' }).waitFor();
    await loaded(page);
    await load.waitFor();
    expect(await page.getByText(noChannels).count()).toBe(0);

    sim.clearFaults();
    await load.click();
    const line = page.getByText(noChannels, { exact: true });
    await line.waitFor();
    const [text, button] = [await line.boundingBox(), await load.boundingBox()];
    expect(text !== null && button !== null && text.y + text.height <= button.y).toBe(true);
  });
});

describe('notices about a device', () => {
  let app: TestApp;
  afterAll(() => app?.close());

  it('go when another device becomes current', async () => {
    // A device at a port where nothing listens: every step of its load fails with a notice.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));
    app = await startApp({ prefs: { devCount: int(2), '1': deviceEntry(`http://127.0.0.1:${port}`) } });
    const page = await app.open('desktop');
    const choose = async (name: string) => {
      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Choose device' }).click();
      await page.getByRole('menuitem', { name }).click();
      await page.getByText(`Device: ${name}`, { exact: true }).waitFor();
      await page.getByRole('tab', { name: /^Guide/ }).click();
    };
    const simName = `127.0.0.1:${new URL(app.sim?.controlUrl ?? '').port}`;
    const refused = page.getByRole('alert').filter({ hasText: 'refused the connection' });

    await choose(`127.0.0.1:${port}`);
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await refused.waitFor();
    await choose(simName);
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await page.getByRole('list', { name: 'Programme guide' }).getByRole('listitem').first().waitFor();
    await loaded(page);
    // The notice of the other device goes as it stops being current, well before its own time
    // is up, and none of those that waited behind it comes.
    await expect.poll(() => refused.count(), { timeout: 3000 }).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe.each([
  { viewport: 'phone' as ViewportName, screenType: 0 },
  { viewport: 'desktop' as ViewportName, screenType: 2 },
])('a programme that has ended, layout $screenType', ({ viewport, screenType }) => {
  let app: TestApp;
  afterAll(() => app?.close());

  it('cannot be recorded; "Series record" and "Manually" stay', async () => {
    app = await startApp({ prefs: { appScreenType: int(screenType) } });
    const sim = app.sim as Simulator;
    const channel = sim.state.channels[1];
    if (channel === undefined) throw new Error('no second channel');
    const now = toWallMs(new Date(), sim.state.timeZone);
    const minute = 60_000;
    const episode = (title: string, start: number, stop: number): GuideProgramme => ({
      start,
      stop,
      entry: { title, series: true, category: 'Test' },
      season: 0,
      episode: 1,
      desc: [0],
      nestedRating: false,
    });
    sim.state.scheduleOverrides = new Map([
      [
        channel.id,
        [
          episode('Schon vorbei', now - 90 * minute, now - 30 * minute),
          episode('Läuft gerade', now - 30 * minute, now + 60 * minute),
        ],
      ],
    ]);
    const page = await app.open(viewport);
    await page.getByRole('button', { name: 'Load program guide' }).click();
    const guide = page.getByRole('list', { name: 'Programme guide' });
    const record = page.getByRole('button', { name: 'Record', exact: true });

    await guide.getByRole('button').filter({ hasText: 'Schon vorbei' }).click();
    await page.getByRole('heading', { name: 'Schon vorbei' }).waitFor();
    expect(await record.isDisabled()).toBe(true);
    const description = await record.evaluate((button) =>
      (button.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    expect(description).toBe('This programme has ended');
    expect(await page.getByRole('button', { name: 'Series record' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Manually' }).isEnabled()).toBe(true);

    if (screenType === 0) await page.getByRole('button', { name: 'Back' }).last().click();
    await guide.getByRole('button').filter({ hasText: 'Läuft gerade' }).click();
    await page.getByRole('heading', { name: 'Läuft gerade' }).waitFor();
    expect(await record.isEnabled()).toBe(true);
    expect(await record.getAttribute('aria-describedby')).toBeNull();
  });
});
