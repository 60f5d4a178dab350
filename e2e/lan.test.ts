import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_PAIRED, networkAddresses } from '../host/network';
import { CODE_VOID, NO_CODE_IN_FORCE } from '../host/paired_screens';
import { expectNoSeriousA11yViolations } from './axe';
import { closeBrowser, startApp, type TestApp, viewports } from './harness';

// Two screens: the desktop's own browser on 127.0.0.1, and a phone reaching the host at this
// machine's own network address (test traffic goes to no other machine).
const own = networkAddresses().find((a) => !a.includes(':'));
const skipped = own === undefined ? ' (skipped: this machine has no network address of its own)' : '';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

afterAll(closeBrowser);

describe(`a screen on the home network${skipped}`, () => {
  if (own === undefined) return;
  let app: TestApp;
  let desktop: Page;
  let network = '';
  const phones: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp({ lan: { addresses: [own] } });
    network = app.host.network?.address ?? '';
    desktop = await app.open('desktop');
    await desktop.getByRole('tab').first().waitFor();
  });
  afterAll(async () => {
    await Promise.all(phones.map((c) => c.close()));
    await app?.close();
  });

  const phone = async (): Promise<Page> => {
    const context = await app.browser.newContext({
      viewport: viewports.phone,
      hasTouch: true,
      isMobile: true,
      userAgent: CHROME_ANDROID,
    });
    phones.push(context);
    return context.newPage();
  };
  const apiStatus = (page: Page) =>
    page.evaluate(async () => {
      const reply = await fetch('/api/prefs', {
        headers: { 'X-Mirelo-Page-Key': localStorage.getItem('mirelo-page-key') ?? '' },
      });
      return { status: reply.status, body: await reply.json() };
    });
  /** The code "Open on another screen" shows on the desktop; the dialog is closed again. */
  const codeOnDesktop = async (check = false): Promise<string> => {
    await desktop.getByRole('tab', { name: 'Menu' }).click();
    await desktop.getByRole('button', { name: 'Open on another screen' }).click();
    const dialog = desktop.getByRole('dialog', { name: 'Open on another screen' });
    const code = dialog.getByLabel('Pairing code', { exact: true });
    await code.waitFor();
    expect(await dialog.textContent()).toContain(`enter the pairing code:${network}Pairing code`);
    expect(await dialog.getByRole('img', { name: /QR code/ }).getAttribute('src')).toMatch(
      /^data:image\/png/,
    );
    if (check) await expectNoSeriousA11yViolations(desktop, '"Open on another screen"');
    const text = (await code.textContent()) ?? '';
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => desktop.getByRole('dialog').count()).toBe(0);
    return text;
  };
  const enter = async (page: Page, code: string) => {
    await page.getByLabel('Pairing code').fill(code);
    await page.getByRole('button', { name: 'Pair' }).click();
  };

  it('gets only the pairing page until it is paired, and its API requests are refused in words', async () => {
    const page = await phone();
    await page.goto(`${network}/`);
    await page.getByRole('heading', { name: 'Pair this screen' }).waitFor();
    await expectNoSeriousA11yViolations(page, 'the pairing page');
    expect(await apiStatus(page)).toEqual({ status: 401, body: { error: NOT_PAIRED, session: 'refused' } });
    // No code is in force before one is shown.
    await enter(page, '123456');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(NO_CODE_IN_FORCE);
  });

  it('is paired with the code the desktop shows, and then uses the app', async () => {
    const code = await codeOnDesktop(true);
    const page = await phone();
    await page.goto(`${network}/`);
    await enter(page, code);
    await page.getByRole('tab').first().waitFor();
    expect(new URL(page.url()).origin).toBe(network);
    expect((await apiStatus(page)).status).toBe(200);
    // The code was for one screen.
    const second = await phone();
    await second.goto(`${network}/`);
    await enter(second, code);
    await expect.poll(() => second.getByRole('alert').textContent()).toBe(NO_CODE_IN_FORCE);
  });

  it('is paired at once from the address of the QR code, whose key leaves the address bar', async () => {
    const offer = app.host.network?.newOffer();
    const page = await phone();
    // Opened over the pairing page: only the fragment changes.
    await page.goto(`${network}/`);
    await page.getByRole('heading', { name: 'Pair this screen' }).waitFor();
    await page.goto(offer?.pairUrl ?? '');
    await page.getByRole('tab').first().waitFor();
    expect(new URL(page.url()).hash).toBe('');
    // What the app opens goes to a tab of this screen, not to the host's computer.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Contacts' }).click();
    const help = await opened;
    await help.waitForLoadState();
    expect(help.url()).toBe(`${network}/help`);
    await help.close();
  });

  it('voids the code after five wrong ones, and the right one no longer pairs', async () => {
    const code = await codeOnDesktop();
    const wrong = code === '000000' ? '000001' : '000000';
    const page = await phone();
    await page.goto(`${network}/`);
    for (const left of ['4 tries are', '3 tries are', '2 tries are', '1 try is']) {
      await enter(page, wrong);
      await expect.poll(() => page.getByRole('alert').textContent()).toContain(left);
    }
    await enter(page, wrong);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(CODE_VOID);
    await enter(page, code);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(NO_CODE_IN_FORCE);
    expect((await apiStatus(page)).status).toBe(401);
  });

  it('is listed under "Paired screens", and "Remove" ends its access at once', async () => {
    const page = await phone();
    await page.goto(app.host.network?.newOffer().pairUrl ?? '');
    await page.getByRole('tab').first().waitFor();
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Paired screens' }).click();
    const mine = page.getByRole('listitem').filter({ hasText: '(this screen)' });
    await mine.waitFor();
    const name = ((await mine.textContent()) ?? '').replace(/ \(this screen\).*/, '');
    expect(name).toBe('Chrome on Android');
    await expectNoSeriousA11yViolations(page, '"Paired screens"');

    await desktop.reload();
    await desktop.getByRole('tab', { name: 'Menu' }).click();
    await desktop.getByRole('button', { name: 'Settings' }).click();
    await desktop.getByRole('button', { name: 'Paired screens' }).click();
    const list = desktop.getByRole('list', { name: 'Paired screens' });
    await list.waitFor();
    const before = await list.getByRole('listitem').count();
    expect(before).toBeGreaterThanOrEqual(2);
    // The newest is last; the desktop is no screen of the network, so none is "this screen".
    expect(await list.getByText('(this screen)').count()).toBe(0);
    await list.getByRole('listitem').last().getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => list.getByRole('listitem').count()).toBe(before - 1);

    expect((await apiStatus(page)).status).toBe(401);
    await page.reload();
    await page.getByRole('heading', { name: 'Pair this screen' }).waitFor();
  });

  it('copies a link over plain http through a dialog with the link selected', async () => {
    const page = await phone();
    await page.goto(app.host.network?.newOffer().pairUrl ?? '');
    await page.getByRole('button', { name: 'Load program guide' }).click();
    const guide = page.getByRole('list', { name: 'Programme guide' });
    await guide.getByRole('button', { name: 'Stream link' }).first().click();
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    // Several profiles: the source's link.
    const source = page.getByRole('menuitem', { name: 'Source', exact: true });
    if (await source.count()) await source.click();
    const dialog = page.getByRole('dialog', { name: 'Copy link' });
    const field = dialog.getByRole('textbox', { name: 'Link' });
    await field.waitFor();
    const link = await field.inputValue();
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\?channel=/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          return el instanceof HTMLTextAreaElement ? el.value.slice(el.selectionStart, el.selectionEnd) : '';
        }),
      )
      .toBe(link);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
