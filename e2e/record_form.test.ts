import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Params } from '../simulator/query';
import { closeBrowser, startApp, type TestApp, type ViewportName } from './harness';

afterAll(closeBrowser);

interface Layout {
  viewport: ViewportName;
  /** Stored position of the screen layout: 0 one column (the form is a page), 1 two (a dialog). */
  screenType: number;
}

const layouts: Layout[] = [
  { viewport: 'phone', screenType: 0 },
  { viewport: 'desktop', screenType: 1 },
];

const dateTimeText = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** "2026-03-07 20:15:00" as the fourteen digits the device is sent. */
const digits = (text: string) => text.replace(/\D/g, '');

describe.each(layouts)('manual recording on a $viewport', (layout) => {
  let app: TestApp;
  let page: Page;
  const sim = () => {
    if (app.sim === undefined) throw new Error('no simulator');
    return app.sim;
  };
  const sent = (method: string): Params | undefined => sim().log.find((e) => e.method === method)?.params;

  beforeAll(async () => {
    app = await startApp({
      simulator: { size: { channels: 8, days: 2 } },
      prefs: { appScreenType: { type: 'int', value: layout.screenType } },
    });
    page = await app.open(layout.viewport);
    // The form offers the device's channels, which come with the guide.
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await page.getByRole('list', { name: 'Programme guide' }).waitFor();
  });
  afterAll(() => app?.close());

  /** The open form: a page with its heading in one column, a dialog otherwise. */
  async function form(title: string): Promise<Locator> {
    if (layout.screenType === 0) {
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      return page.locator('main').last();
    }
    const dialog = page.getByRole('dialog', { name: title, exact: true });
    await dialog.waitFor();
    return dialog;
  }

  async function fromMainMenu(): Promise<Locator> {
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    return form('Record');
  }

  /** The browser's Back closes the page; Escape (like a click outside) closes the dialog. */
  async function close(title = 'Record'): Promise<void> {
    if (layout.screenType === 0) await page.goBack();
    else await page.keyboard.press('Escape');
    const role = layout.screenType === 0 ? 'heading' : 'dialog';
    await page.getByRole(role, { name: title, exact: true }).waitFor({ state: 'detached' });
  }

  /** Picks a time on the clock with the keyboard, then OK. */
  async function pickTime(hour: number, minute: number): Promise<void> {
    const dialog = page.getByRole('dialog', { name: 'Select time' });
    for (const value of [hour, minute]) {
      const clock = dialog.getByRole('listbox');
      await clock.focus();
      await page.keyboard.press('Home');
      for (let i = 0; i < value; i++) await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
    }
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  const texts = async (box: Locator) => (await box.innerText()).split('\n').map((l) => l.trim());

  it('from the main menu: now to two hours later, first channel, auto description; Set! schedules it once', async () => {
    const box = await fromMainMenu();
    const [start, stop] = (await texts(box)).filter((l) => dateTimeText.test(l));
    if (start === undefined || stop === undefined) throw new Error('no start or stop text');
    expect(Date.parse(stop.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'))).toBe(7_200_000);
    expect(Math.abs(Date.parse(start.replace(' ', 'T')) - Date.now())).toBeLessThan(60_000);
    expect(await box.getByText('Duration: 2h 0m').isVisible()).toBe(true);
    const first = sim().state.channels[0];
    expect(await box.getByRole('combobox', { name: 'Channel' }).textContent()).toBe(first?.name);
    expect(await box.getByRole('checkbox', { name: 'Auto description (EPG)' }).isChecked()).toBe(true);
    expect(await box.getByRole('textbox', { name: 'Program name' }).count()).toBe(0);

    sim().clearLog();
    await box.getByRole('button', { name: 'Set!' }).click();
    await box.getByRole('img', { name: 'Done' }).waitFor();
    expect(await box.getByRole('button', { name: 'Set!' }).count()).toBe(0);
    const params = sent('ScheduleChannelRecord');
    const startTime = params?.find(([n]) => n === 'StartTime')?.[1] ?? '';
    expect(params?.map(([n]) => n)).toEqual([
      'Method',
      'ChannelID',
      'StartTime',
      'EndTime',
      'SaveProgramInfo',
      'OPTION',
    ]);
    expect(startTime.slice(0, 14)).toBe(digits(start));
    expect(params?.find(([n]) => n === 'EndTime')?.[1].slice(0, 14)).toBe(digits(stop));
    expect(params?.find(([n]) => n === 'ChannelID')?.[1]).toBe(decodeURIComponent(first?.id ?? ''));
    expect(params?.find(([n]) => n === 'SaveProgramInfo')?.[1]).toBe('YES');
    await close();
  });

  it('weekly on Monday and Friday, 20:15 to 21:00, under a name of its own', async () => {
    const box = await fromMainMenu();
    await box.getByText('Series record').click();
    for (const day of ['Sun', 'Tue', 'Wed', 'Thu', 'Sat'])
      await box.getByRole('checkbox', { name: day }).uncheck();
    await box.getByRole('button', { name: 'Start time' }).click();
    await pickTime(20, 15);
    await box.getByText('22:15', { exact: true }).waitFor();
    await box.getByRole('button', { name: 'Stop time' }).click();
    await pickTime(21, 0);
    expect(await texts(box)).toEqual(expect.arrayContaining(['20:15', '21:00', 'Duration: 0h 45m']));
    await box.getByRole('checkbox', { name: 'Auto description (EPG)' }).uncheck();
    await box.getByRole('textbox', { name: 'Program name' }).fill('Evening news');

    sim().clearLog();
    await box.getByRole('button', { name: 'Set!' }).click();
    await box.getByRole('img', { name: 'Done' }).waitFor();
    const first = sim().state.channels[0];
    expect(sent('ScheduleChannelRecord')).toEqual([
      ['Method', 'ScheduleChannelRecord'],
      ['ChannelID', decodeURIComponent(first?.id ?? '')],
      ['Periodic', 'YES'],
      ['Day', 'Mon'],
      ['Day', 'Fri'],
      ['FromTime', '2015'],
      ['ToTime', '2100'],
      ['ProgramName', 'Evening news'],
      ['SaveProgramInfo', 'NO'],
      ['OPTION', '1'],
    ]);
    await close();
  });

  it('a new start by date and time moves the stop; a stop past midnight of a weekly one falls on the next day', async () => {
    const box = await fromMainMenu();
    await box.getByRole('button', { name: 'Start time' }).click();
    const calendar = page.getByRole('dialog', { name: 'Select date' });
    await calendar.getByRole('gridcell', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await calendar.getByRole('button', { name: 'OK' }).click();
    await pickTime(22, 0);
    const [day1, day2] = await page.evaluate(() =>
      [1, 2].map((ahead) => {
        const d = new Date();
        d.setDate(d.getDate() + ahead);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }),
    );
    expect(await texts(box)).toEqual(expect.arrayContaining([`${day1} 22:00:00`, `${day2} 00:00:00`]));
    await box.getByText('Duration: 2h 0m').waitFor();

    await box.getByText('Series record').click();
    await box.getByRole('button', { name: 'Start time' }).click();
    await pickTime(22, 0);
    await box.getByRole('button', { name: 'Stop time' }).click();
    await pickTime(1, 0);
    await box.getByText('Duration: 3h 0m').waitFor();
    // Cancel leaves everything as it was.
    await box.getByRole('button', { name: 'Stop time' }).click();
    await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'Cancel' }).click();
    await box.getByText('Duration: 3h 0m').waitFor();
    await close();
  });

  it('at once: only the channel goes out, decoded, and the note says how to stop it', async () => {
    const box = await fromMainMenu();
    const escaped = sim().state.channels.find((c) => c.id.includes('%'));
    if (escaped === undefined) throw new Error('no channel id with escapes');
    await box.getByRole('combobox', { name: 'Channel' }).click();
    await page.getByRole('option', { name: escaped.name, exact: true }).click();
    await box.getByRole('checkbox', { name: 'Immediately' }).check();
    expect(await box.getByRole('button', { name: 'Start time' }).count()).toBe(0);
    await box.getByText('Note: you will need to stop recording manually from the recordings page').waitFor();

    sim().clearLog();
    await box.getByRole('button', { name: 'Start!' }).click();
    await box.getByRole('img', { name: 'Done' }).waitFor();
    // The button went; the keyboard stays in the form.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    expect(sent('StartRecord')).toEqual([
      ['Method', 'StartRecord'],
      ['ChannelID', decodeURIComponent(escaped.id)],
      ['OPTION', '1'],
    ]);
    await close();
  });

  it('from a programme: its channel, title and times; a device error shows its text and the button again', async () => {
    await page.getByRole('tab', { name: /^Guide/ }).click();
    const channel = sim().state.channels[2];
    await page
      .getByRole('list', { name: 'Programme guide' })
      .getByRole('button', { name: channel?.name })
      .first()
      .click();
    await page.getByRole('list', { name: 'Programmes' }).getByRole('button').first().click();
    const title = (await page.getByRole('heading', { level: 2 }).textContent()) ?? '';
    await page.getByRole('button', { name: 'Manually' }).click();
    const box = await form(`Record ${title}`);
    expect(await box.getByRole('textbox', { name: 'Program name' }).inputValue()).toBe(title);
    expect(await box.getByRole('checkbox', { name: 'Auto description (EPG)' }).isChecked()).toBe(false);
    expect(await box.getByRole('combobox', { name: 'Channel' }).textContent()).toBe(channel?.name);
    const [start, stop] = (await texts(box)).filter((l) => dateTimeText.test(l));

    sim().setFault('ScheduleChannelRecord', { errorCode: 7, description: 'No free tuner', once: true });
    await box.getByRole('button', { name: 'Set!' }).click();
    await page.getByText('XML ERROR: No free tuner').waitFor();
    await box.getByRole('button', { name: 'Set!' }).waitFor();

    sim().clearLog();
    await box.getByRole('button', { name: 'Set!' }).click();
    await box.getByRole('img', { name: 'Done' }).waitFor();
    const params = new Map(sent('ScheduleChannelRecord'));
    expect(params.get('ChannelID')).toBe(decodeURIComponent(channel?.id ?? ''));
    expect(params.get('StartTime')?.slice(0, 14)).toBe(digits(start ?? ''));
    expect(params.get('EndTime')?.slice(0, 14)).toBe(digits(stop ?? ''));
    expect(params.get('ProgramName')).toBe(title);
    expect(params.get('SaveProgramInfo')).toBe('NO');
    expect(params.has('Description')).toBe(false);
    await close(`Record ${title}`);
  });
});
