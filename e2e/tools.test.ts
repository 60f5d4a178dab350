// The device tools page against the simulator: the information batch, the commands, the web
// interface and what closing the page does to a running batch. The system's opener is never
// started: the page's calls to the host's opener are answered here.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp, type ViewportName } from './harness';

/**
 * The order is part of the check: it is compared with the request log and with the bold lines of
 * the output. The page-closing test also relies on QueryExternalMediaStatus being third.
 */
const batch = [
  'QuerySystemTime',
  'QueryBoardInfo',
  'QueryExternalMediaStatus',
  'QuerySwVersion',
  'IsSwUpdateRequired',
  'QueryDataBaseVersion',
  'GetEpgDuration',
  'IsFixingOverlappedPrograms',
  'GetRecordingsTimeOffset',
  'QueryNumOfTuners',
  'QueryXmltvNumOfChannels',
  'GetMediaList',
  'GetRecordingPath',
  'QueryScanSupport',
];

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
// One simulator serves the whole run, so a fault or delay left by one test would reach the next,
// and the exact comparisons of `sent()` would count its requests too.
beforeEach(() => {
  app.sim?.clearFaults();
  app.sim?.clearLog();
});

/**
 * Methods in the order the simulator logged them, for the control interface only. Without a
 * simulator the list is empty.
 */
const sent = () => app.sim?.log.filter((e) => e.interface === 'control').map((e) => e.method) ?? [];

/** Opens the tools page from the main menu; `opened` collects what reached the opener. */
async function openTools(
  viewport: ViewportName,
  openerWorks = true,
): Promise<{ page: Page; opened: string[] }> {
  const page = await app.open(viewport);
  const opened: string[] = [];
  await page.route('**/api/open', async (route: Route) => {
    // Recorded before the answer is chosen, so an attempt that gets the 500 is listed as well.
    opened.push((route.request().postDataJSON() as { url: string }).url);
    await route.fulfill(
      openerWorks
        ? { status: 200, json: { opened: true } }
        : { status: 500, json: { error: 'No program to open links was found.' } },
    );
  });
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('heading', { name: 'Tools' }).waitFor();
  return { page, opened };
}

describe.each(['phone', 'desktop'] as ViewportName[])('on a %s', (viewport) => {
  it('runs the fourteen requests in order, a failing one in the middle included', async () => {
    // This is the seventh of the fourteen requests, so seven more must still follow the failure.
    app.sim?.setFault('GetEpgDuration', { errorCode: 5, description: 'No guide yet' });
    const { page } = await openTools(viewport);
    const buttons = ['Info requests', 'Open web interface', 'Reboot', 'Power off', 'Test unkown request'];
    for (const name of buttons) expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Info requests' }).click();

    const output = page.getByLabel('Output');
    await output.getByText('QueryScanSupport', { exact: true }).waitFor();
    // A request's name can be on the page before its reply. Waiting for a "=" somewhere after the
    // last name makes sure the last reply is drawn before the text is read; `[\s\S]` is used
    // because a dot does not match line breaks.
    await expect.poll(() => output.innerText()).toMatch(/QueryScanSupport[\s\S]*=/);
    expect(sent()).toEqual(batch);
    // Each request line in bold, before its reply, with a blank line after each request.
    const trimmed = async (tag: string) => (await output.locator(tag).allInnerTexts()).map((t) => t.trim());
    expect(await trimmed('b')).toEqual(batch);
    const text = await output.innerText();
    // The failing request shows the description, not its error code 5, and the next request's name
    // follows after one blank line.
    expect(text).toContain('\nGetEpgDuration\nFAIL: XML ERROR: No guide yet\n\nIsFixingOverlappedPrograms');
    expect(await trimmed('i')).toEqual(['FAIL: XML ERROR: No guide yet']);
    // At least one bullet line must stand directly under the request's name.
    expect(text).toMatch(/\nQueryBoardInfo\n(• .+\n)+/);
    // The buttons are gone for good.
    expect(await page.getByRole('button', { name: 'Info requests' }).count()).toBe(0);
    await page.context().close();
  });
});

it('stops the batch when the page is closed', async () => {
  // The delay holds the third request open long enough for Back to be clicked while it is in
  // flight.
  app.sim?.setFault('QueryExternalMediaStatus', { delayMs: 700 });
  const { page } = await openTools('desktop');
  await page.getByRole('button', { name: 'Info requests' }).click();
  // Leaving before this request is logged would stop the batch earlier, and the list compared
  // below would be shorter than three.
  await expect.poll(sent).toContain('QueryExternalMediaStatus');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Tools' }).waitFor({ state: 'detached' });
  // The request in flight completes; nothing is sent after it.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  // The third request counts because it had already been sent. The 1200 ms wait outlasts its 700
  // ms delay, so a fourth would have had time to show up here.
  expect(sent()).toEqual(batch.slice(0, 3));
  await page.context().close();
});

// Each row holds the button's label, the method it must send and the text of the reply shown.
it.each([
  ['Power off', 'SystemShutDown', 'Message = The device is shutting down'],
  ['Reboot', 'SystemRestart', 'Message = The device is restarting'],
  ['Test unkown request', 'Ping', 'Message = Pong'],
])('"%s" sends %s at once and shows the answer', async (button, method, answer) => {
  const { page } = await openTools('phone');
  await page.getByRole('button', { name: button }).click();
  const output = page.getByLabel('Output');
  await output.getByText(answer, { exact: false }).waitFor();
  // No dialog comes between the click and the request, for Power off and Reboot as well.
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(sent()).toEqual([method]);
  await page.context().close();
});

it('opens the web interface through the opener, and says when it could not', async () => {
  const control = app.sim?.controlUrl ?? '';
  const works = await openTools('desktop');
  await works.page.getByRole('button', { name: 'Open web interface' }).click();
  await expect.poll(() => works.opened).toEqual([control]);
  // A successful opening leaves no message in the output.
  expect(await works.page.getByLabel('Output').innerText()).toBe('');
  await works.page.context().close();

  const fails = await openTools('desktop', false);
  await fails.page.getByRole('button', { name: 'Open web interface' }).click();
  // The message names the host without its port and ends with the error text from the 500 answer.
  await fails.page
    .getByText(/^Could not launch 127\.0\.0\.1: No program to open links was found\.$/)
    .waitFor();
  // The log is cleared only before each test, so this covers both halves: opening the link sends
  // no control request, whether it works or not.
  expect(sent()).toEqual([]);
  await fails.page.context().close();
});
