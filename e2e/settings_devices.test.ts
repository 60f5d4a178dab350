// The device list of the settings page and the device form, in the browser against the host.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { closeBrowser, startApp, type TestApp, type ViewportName } from './harness';

const noDeviceText = 'Add your Zorv device to start using the app';
/**
 * Tests run over this list start an app of their own for each size, so the two runs share no
 * stored values.
 */
const bothViewports: ViewportName[] = ['phone', 'desktop'];

/**
 * A list, because a test that restarts its host holds a second app. Whatever is in it gets closed
 * after the test, passed or failed.
 */
let apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});
afterAll(closeBrowser);

/**
 * The values are positional, so their order must follow the stored layout, which the expected
 * entry in the first test below spells out.
 */
function entry(...values: string[]): PrefValue {
  return { type: 'stringList', value: values };
}

/** An app whose preference file holds exactly `prefs` (no simulator: nothing here talks to a device). */
async function appWith(prefs: Record<string, PrefValue> = {}): Promise<TestApp> {
  const app = await startApp({ simulator: false, prefs });
  // Registered before the test gets hold of it, so a failure at any later step still leads to its
  // being closed.
  apps.push(app);
  return app;
}

async function openSettings(page: Page): Promise<void> {
  // With a usable device the menu is a tab of its own; without one it is the whole page.
  const menuTab = page.getByRole('tab', { name: 'Menu' });
  // isVisible answers at once without waiting, so the page must first show one of the two. first()
  // is needed because both may match together, and waiting on a locator with two matches is an
  // error in Playwright.
  await page.getByRole('button', { name: 'Settings' }).or(menuTab).first().waitFor();
  if (await menuTab.isVisible()) await menuTab.click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/** The topmost page's control: pages below stay in the document, inert. */
function top(page: Page, role: 'button' | 'switch' | 'textbox' | 'combobox', name: string) {
  // last() goes by document order, so it relies on a newer page standing after the older ones. The
  // settings page under a device form, for one, has a Back button too.
  return page.getByRole(role, { name }).last();
}

/** Every switch as the browser's accessibility tree presents it: name and description. */
async function switchesAsRead(page: Page): Promise<[string, string][]> {
  // Reads the tree through the DevTools protocol, which Playwright offers for Chromium browsers
  // only. It gives the description as computed by the browser, and not just the attribute that
  // points to it.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => node.role?.value === 'switch')
      .map((node) => [String(node.name?.value ?? ''), String(node.description?.value ?? '')]);
  } finally {
    // Detached even when the call fails, so the session does not stay attached to the page.
    await cdp.detach();
  }
}

async function stored(app: TestApp, key: string): Promise<unknown> {
  return (await app.storedValues()).get(key)?.value;
}

/**
 * Device 0 is the current one. Its key leaves out port 80, the default for http, while the key of
 * device 1 would end in :8080. With satisfies the shape is checked but the exact keys stay known,
 * so a test can read twoDevices['1'].value directly.
 */
const twoDevices = {
  devCount: { type: 'int', value: 2 },
  '0': entry('10.0.0.1', '80', '0', '10.0.0.1', '55555', '0', '0', '0', '0', '0', 'cancelrecord'),
  '1': entry('10.0.0.2', '8080', '3', '10.0.0.2', '55555', '0', '0', '0', '0', '0', 'stoprecord'),
  currentDevice: { type: 'string', value: 'http://10.0.0.1' },
} satisfies Record<string, PrefValue>;

describe('adding a device', () => {
  it.each(bothViewports)('goes through the form to an 11-string entry on a %s', async (viewport) => {
    const app = await appWith();
    const page = await app.open(viewport);
    await page.getByText(noDeviceText).waitFor();
    await openSettings(page);
    // With no device the list starts with the new-device entry.
    const settingsList = page.getByRole('list', { name: 'Settings' });
    // The whole list is compared, so a new settings entry, or a change in the order, has to be
    // entered here too.
    expect(await settingsList.getByRole('button').allInnerTexts()).toEqual([
      '[ New device ]',
      'Theme',
      'Font size',
      'Storage space',
      'Transcoding',
      'Program count',
      'UI type',
      'Guide view',
      'Paired screens',
      'Refresh channel logos',
    ]);
    await page.getByRole('button', { name: '[ New device ]' }).click();

    // The start values of a new device.
    const address = page.getByRole('textbox', { name: 'Device address' });
    expect(await address.inputValue()).toBe('');
    expect(await page.getByRole('textbox', { name: 'Device port (optional)' }).inputValue()).toBe('80');
    expect(await page.getByRole('textbox', { name: "Device's streaming IP (optional)" }).inputValue()).toBe(
      '',
    );
    expect(await page.getByRole('textbox', { name: "Device's streaming port (optional)" }).inputValue()).toBe(
      '55555',
    );
    const switches = page.getByRole('switch');
    expect(await switches.count()).toBe(5);
    for (const s of await switches.all()) expect(await s.isChecked()).toBe(false);
    // The two identically named certificate switches are told apart by their descriptions.
    const cert = 'Ignore invalid certificate for secure connection';
    // The tree keeps document order: the switch for API requests comes first, the one for
    // streaming second. The nth(1) further down picks by the same order.
    expect((await switchesAsRead(page)).filter(([name]) => name === cert)).toEqual([
      [cert, 'for API requests e.g. in local network'],
      [cert, 'for streaming e.g. in local network'],
    ]);
    expect(await page.getByRole('combobox', { name: 'Program Guide Duration (in days):' }).innerText()).toBe(
      '0 (All)',
    );
    expect(await page.getByRole('combobox', { name: 'Record stop method:' }).innerText()).toBe(
      'CancelRecord (modern default)',
    );

    // Saving with no address only says so.
    await top(page, 'button', 'Save').click();
    await page.getByText('Empty!').waitFor();
    // Still undefined, and not 0: the refused save did not write a device list at all.
    expect(await stored(app, 'devCount')).toBeUndefined();

    await address.fill('192.168.1.20');
    // Digits mixed with a letter. The port is not cut down to 5 or 55 but replaced by the default
    // 55555, as the stored entry shows.
    await page.getByRole('textbox', { name: "Device's streaming port (optional)" }).fill('5x5');
    await page.getByRole('combobox', { name: 'Program Guide Duration (in days):' }).click();
    // Without exact, "7" would match every option whose name contains a 7.
    await page.getByRole('option', { name: '7', exact: true }).click();
    await page.getByRole('combobox', { name: 'Record stop method:' }).click();
    await page.getByRole('option', { name: 'StopRecord (legacy)' }).click();
    // The second of the two identically worded switches belongs to the stream interface.
    await page
      .getByRole('switch', { name: 'Ignore invalid certificate for secure connection' })
      .nth(1)
      .check();
    await page.getByRole('switch', { name: 'Load program guide from streaming interface' }).check();
    await top(page, 'button', 'Save').click();

    // Back past the settings page: the new, only device is current and its tabs show.
    await page.getByRole('tab', { name: 'Menu' }).waitFor();
    // count() does not wait, so this comes after the Menu tab has appeared, when the way back is
    // complete.
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    await expect.poll(() => stored(app, 'devCount')).toBe(1);
    // Position by position, the form gives: "7" days as the third value, the streaming certificate
    // switch as the sixth, the guide switch as the tenth, and the stop method last. The switches
    // left off are stored as "0".
    expect(await stored(app, '0')).toEqual([
      '192.168.1.20',
      '80',
      '7',
      '192.168.1.20', // the stream host falls back to the address
      '55555', // letters in the stream port give the default
      '1',
      '0',
      '0',
      '0',
      '1',
      'stoprecord',
    ]);
    // The key is made of the scheme and the address. Port 80 is left out because it is the default
    // for http.
    expect(await stored(app, 'currentDevice')).toBe('http://192.168.1.20');
  });

  it('refuses an address that is not a host, and keeps the list readable', async () => {
    const app = await appWith();
    const page = await app.open('desktop');
    await openSettings(page);
    await page.getByRole('button', { name: '[ New device ]' }).click();
    const address = page.getByRole('textbox', { name: 'Device address' });
    const stream = page.getByRole('textbox', { name: "Device's streaming IP (optional)" });
    const message = page.getByText('Not a host name or IP address (no scheme, port or path)');

    // One text brings a scheme and the other a port. Both have fields of their own in the form, so
    // neither belongs in the address.
    for (const text of ['http://box', '192.168.1.20:8080']) {
      await address.fill(text);
      await top(page, 'button', 'Save').click();
      await message.waitFor();
    }
    // Now the address is valid and the streaming field carries a port, which shows that the second
    // field is held to the same rule.
    await address.fill('box.local');
    await stream.fill('10.0.0.5:55555');
    await top(page, 'button', 'Save').click();
    await message.waitFor();
    expect(await stored(app, 'devCount')).toBeUndefined();

    // Surrounding spaces are dropped, an IPv6 address is kept without its brackets.
    await address.fill(' Box.Local ');
    await stream.fill('[FE80::0001]');
    await top(page, 'button', 'Save').click();
    await page.getByRole('tab', { name: 'Menu' }).waitFor();
    await expect.poll(() => stored(app, 'devCount')).toBe(1);
    // The first and fourth values are the address and the stream host; the other positions are not
    // what this test is about.
    const saved = (await stored(app, '0')) as string[];
    expect([saved[0], saved[3]]).toEqual(['box.local', 'fe80::1']);
    expect(await stored(app, 'currentDevice')).toBe('http://box.local');

    // The next start reads it back.
    const again = await app.restartHost();
    // The restarted app is a handle of its own, so it is registered for closing like the first.
    apps.push(again);
    const next = await again.open('desktop');
    await openSettings(next);
    await next.getByRole('button', { name: 'box.local:80' }).waitFor();
  });
});

describe('editing a device', () => {
  it.each(bothViewports)(
    'shows an https key without a port as 443 and saves a cleared port as 80 on a %s',
    async (viewport) => {
      // The current key has no port because 443 is the default for https. It has to match the
      // entry with "443" for this device to count as current.
      const app = await appWith({
        devCount: { type: 'int', value: 1 },
        '0': entry('box.local', '443', '2', '10.0.0.9', '5000', '0', '1', '1', '1', '0', 'stoprecord'),
        currentDevice: { type: 'string', value: 'https://box.local' },
      });
      const page = await app.open(viewport);
      await openSettings(page);
      await page.getByRole('button', { name: 'box.local:443' }).click();

      const port = page.getByRole('textbox', { name: 'Device port (optional)' });
      expect(await port.inputValue()).toBe('443');
      expect(
        await page
          .getByRole('switch', { name: 'Use secure (https) connection for API requests' })
          .isChecked(),
      ).toBe(true);
      expect(await page.getByRole('textbox', { name: "Device's streaming IP (optional)" }).inputValue()).toBe(
        '10.0.0.9',
      );
      expect(await page.getByRole('combobox', { name: 'Record stop method:' }).innerText()).toBe(
        'StopRecord (legacy)',
      );

      await port.fill('');
      await top(page, 'button', 'Save').click();
      await page.getByRole('tab', { name: 'Menu' }).waitFor();
      // An https key with an explicit port 80; the other values carried over from the form.
      await expect.poll(() => stored(app, 'currentDevice')).toBe('https://box.local:80');
      // Only the second value differs from the starting entry, "443" having become "80".
      expect(await stored(app, '0')).toEqual([
        'box.local',
        '80',
        '2',
        '10.0.0.9',
        '5000',
        '0',
        '1',
        '1',
        '1',
        '0',
        'stoprecord',
      ]);
    },
  );

  it('discards the entries when the form is left by its back arrow or the browser Back', async () => {
    const app = await appWith(twoDevices);
    const page = await app.open('phone');
    await openSettings(page);
    // A copy of the whole store from before the edits, so the comparison at the end catches a
    // change to any key and not just to the device entry.
    const before = await app.storedValues();

    await page.getByRole('button', { name: '10.0.0.2:8080' }).click();
    await page.getByRole('textbox', { name: 'Device address' }).fill('10.9.9.9');
    // Leaves by the form's own Back button. The settings page beneath has one as well, hence the
    // topmost.
    await top(page, 'button', 'Back').click();
    await page.getByRole('button', { name: '10.0.0.2:8080' }).click();
    // A fresh form: the typed address is gone.
    expect(await page.getByRole('textbox', { name: 'Device address' }).inputValue()).toBe('10.0.0.2');
    // A second edit, this time for the browser's Back, so that there is something to discard on
    // this way out too.
    await page.getByRole('textbox', { name: 'Device port (optional)' }).fill('1');
    await page.goBack();
    await page.getByRole('textbox', { name: 'Device address' }).waitFor({ state: 'detached' });
    // Browser Back must take away just the form: the settings page is still open beneath it.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await app.storedValues()).toEqual(before);
  });
});

describe('deleting a device', () => {
  it.each(bothViewports)(
    '"NO" keeps it, "YES" removes the current one and closes the page on a %s',
    async (viewport) => {
      const app = await appWith(twoDevices);
      const page = await app.open(viewport);
      await openSettings(page);
      const before = await app.storedValues();
      // Looked up anew at each use, so this one locator serves for all three times the dialog
      // opens.
      const dialog = page.getByRole('dialog', { name: 'Delete device?' });

      // A right click asks; "NO" only closes the dialog.
      await page.getByRole('button', { name: '10.0.0.1:80' }).click({ button: 'right' });
      await dialog.getByRole('button', { name: 'NO' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      // A held press asks too; Escape dismisses like "NO".
      const first = page.getByRole('button', { name: '10.0.0.1:80' });
      // The mouse buttons act wherever the pointer is, so it has to be over the entry before the
      // press.
      await first.hover();
      await page.mouse.down();
      // Waiting while the button is still down proves that holding alone opens the dialog. A
      // release before that would be an ordinary click, and a click on the entry opens its form.
      await dialog.waitFor();
      await page.mouse.up();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // Covers both dismissals at once: neither the count, the entries nor the current key has
      // changed.
      expect(await app.storedValues()).toEqual(before);

      // From the keyboard: the context-menu key on the focused entry, then "YES".
      await first.focus();
      await page.keyboard.press('ContextMenu');
      await dialog.getByRole('button', { name: 'YES' }).click();
      // Unlike "NO", which leaves the settings page open, deleting the current device closes it.
      await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
      await expect.poll(() => stored(app, 'devCount')).toBe(1);
      // The remaining device moves up from key "1" to key "0" with its values untouched, so the
      // entries stay numbered from 0 without a gap.
      expect(await stored(app, '0')).toEqual(twoDevices['1'].value);
      // The current key passes to the device that is left. Port 8080 is not the http default and
      // is therefore part of it.
      expect(await stored(app, 'currentDevice')).toBe('http://10.0.0.2:8080');
      // The home page now shows the other device.
      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByText('Device: 10.0.0.2:8080').waitFor();
    },
  );

  it('removing the last device leaves the no-device page and the removed key stored as current', async () => {
    const app = await appWith({
      devCount: { type: 'int', value: 1 },
      '0': twoDevices['0'],
      currentDevice: { type: 'string', value: 'http://10.0.0.1' },
    });
    const page = await app.open('desktop');
    await openSettings(page);
    await page.getByRole('button', { name: '10.0.0.1:80' }).focus();
    // Shift+F10 is the other usual shortcut for a context menu, for keyboards without the key used
    // in the test above.
    await page.keyboard.press('Shift+F10');
    await page.getByRole('dialog', { name: 'Delete device?' }).getByRole('button', { name: 'YES' }).click();
    await page.getByText(noDeviceText).waitFor();
    await expect.poll(() => stored(app, 'devCount')).toBe(0);
    // No device is left to take over, so the key stays as it was and names an entry that no longer
    // exists. Code reading currentDevice must therefore cope with a key that matches nothing in
    // the list.
    expect(await stored(app, 'currentDevice')).toBe('http://10.0.0.1');
  });
});
