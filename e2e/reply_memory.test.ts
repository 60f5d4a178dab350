/*
 * Feeds the page a huge records list from a local server and checks that it is refused while the
 * renderer's memory stays below 2 GB. The list is produced at the pace the connection takes it, so
 * the test process never holds it whole. A host with temporary preferences points at that server,
 * and the page asks through the logic its test hooks expose. The peak is read from /proc, so this
 * runs only on Linux.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointDemoDevice } from '../host/demo_prefs';
import { type RunningHost, startHost } from '../host/index';
import { PrefsFile } from '../host/prefs_file';
import { appUrl, launchBrowser } from './harness';

// What a page holds while it reads a reply of tiny elements as large as a guide may be.

/** A gateway whose every answer is a records list of empty records just under 1 GiB, sent as it is made. */
function denseGateway(): Promise<{ server: Server; origin: string }> {
  const record = Buffer.from('<record/>');
  // One element is 9 bytes, so a run is 63,000 bytes; the same buffer is sent again and again.
  const run = Buffer.alloc(record.length * 7000);
  for (let at = 0; at < run.length; at += record.length) record.copy(run, at);
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/xml' });
    let left = 2 ** 30 - 4096;
    res.write('<?xml version="1.0"?><record-list>');
    const more = () => {
      while (left > 0 && !res.destroyed) {
        left -= run.length;
        // A false result means the socket's buffer is full. Going on without waiting for "drain"
        // would pile up the whole reply in this process.
        if (!res.write(run)) return void res.once('drain', more);
      }
      res.end('</record-list>');
    };
    // When the reader gives up, this ends the response, and with it the loop above.
    req.socket.on('close', () => res.destroy());
    more();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no address');
      resolve({ server, origin: `http://127.0.0.1:${address.port}` });
    }),
  );
}

/** The highest resident size any renderer of the browser has reached, in bytes (Linux). */
async function rendererPeakBytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let peak = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
    // VmHWM is the process's highest resident size so far, so one reading afterwards catches an
    // earlier peak. 1,500,000 kB gives 1,536,000,000 bytes.
    const kb = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kb * 1024);
  }
  return peak;
}

describe.runIf(process.platform === 'linux')('a reply of tiny elements', () => {
  let browser: Browser;
  let gateway: { server: Server; origin: string };
  let host: RunningHost;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    gateway = await denseGateway();
    dir = mkdtempSync(join(tmpdir(), 'mirelo-memory-'));
    const prefs = new PrefsFile(join(dir, 'preferences.json'));
    await prefs.load();
    // The same server stands in for both the control and the stream address.
    await pointDemoDevice(prefs, gateway.origin, gateway.origin, false);
    host = await startHost({ port: 0, prefsPath: prefs.path, open: false });
    // A browser of its own, so that its renderers have read nothing else.
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(appUrl(host.url, 'test-hooks'));
    await page.waitForFunction(() => window.__mireloLogic !== undefined);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    // A reply may still be under way, and close() by itself does not cut a connection in use.
    gateway?.server.closeAllConnections();
    gateway?.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails with the too-large notice while the page holds well under 2 GB', async () => {
    // Each way out returns a short text, so an accepted list shows up as a count instead of the
    // expected notice.
    const outcome = await page.evaluate(async () => {
      const logic = window.__mireloLogic;
      if (logic === undefined) throw new Error('no test hooks');
      const config = new logic.Config();
      await config.readConfig();
      const key = config.currentDevice;
      const device = config.getDevice(key);
      if (key === undefined || device === undefined) return 'no device';
      try {
        const [records] = await logic.getRecordsList(key, device);
        return `${records.length} records`;
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(outcome).toBe("The gateway's reply is too large.");
    expect(await rendererPeakBytes(browser)).toBeLessThan(2 * 10 ** 9);
  });
});
