/*
 * Sends requests from a page through the host to a simulator and compares what comes back, for
 * single control requests and for the whole guide. Both kinds go through the logic that the page's
 * test hooks expose, and results leave the page as plain text or numbers. One simulator, host and
 * page serve all the tests, so a test that sets a fault clears it in a finally block. The guide is
 * read in two ways, which must agree on good and on damaged replies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointDemoDevice } from '../host/demo_prefs';
import { type RunningHost, startHost } from '../host/index';
import { PrefsFile } from '../host/prefs_file';
import { type Simulator, startSimulator } from '../simulator/index';
import { appUrl, launchBrowser } from './harness';

// One control request from the page, through a worker and the host's bridge to the simulator.

let browser: Browser;
let sim: Simulator;
let host: RunningHost;
let page: Page;
let dir: string;

beforeAll(async () => {
  // Started first, because its addresses go into the preferences, which must be written before the
  // host starts on them.
  sim = await startSimulator({ port: 0, size: { channels: 50, days: 3 }, seed: 3 });
  dir = mkdtempSync(join(tmpdir(), 'mirelo-request-'));
  const prefsPath = join(dir, 'preferences.json');
  const prefs = new PrefsFile(prefsPath);
  await prefs.load();
  await pointDemoDevice(prefs, sim.controlUrl, sim.streamUrl, false);
  host = await startHost({ port: 0, prefsPath, open: false });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(appUrl(host.url, 'test-hooks'));
  // The hooks appear only when the page's own script has run, and every request below needs them.
  await page.waitForFunction(() => window.__mireloLogic !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends one control request from the page and answers the text at a reply path, or the error's text. */
function ask(method: string, path: string): Promise<string> {
  // The function runs in the browser and cannot see this file's variables, so both values are
  // handed over as an argument.
  return page.evaluate(
    async ([method, path]) => {
      const logic = window.__mireloLogic;
      if (logic === undefined) throw new Error('no test hooks');
      const config = new logic.Config();
      await config.readConfig();
      const key = config.currentDevice;
      const device = config.getDevice(key);
      if (key === undefined || device === undefined) return 'no device';
      try {
        const doc = await logic.apiGet(key, new Map([['Method', method]]), device);
        // "absent" tells a missing element from one whose text is empty.
        return doc.first(path)?.text() ?? 'absent';
      } catch (e) {
        // Failures are turned into text here, so a test can compare them like any other answer.
        return `error: ${(e as Error).message}`;
      }
    },
    [method, path] as const,
  );
}

describe('a control request from the page', () => {
  it('reaches the gateway through the worker and the host and comes back parsed', async () => {
    sim.clearLog();
    expect(await ask('QueryBoardInfo', '/ZorvHttpControl/Reply/DeviceName')).toBe(sim.state.deviceName);
    // Exactly one request may arrive. Only Method was passed in, so OPTION is added by the app on
    // the way.
    expect(sim.log.map((e) => [e.method, e.params])).toEqual([
      [
        'QueryBoardInfo',
        [
          ['Method', 'QueryBoardInfo'],
          ['OPTION', '1'],
        ],
      ],
    ]);
  });

  it.each([
    [{ errorCode: 7, description: 'Tuner busy' }, 'error: XML ERROR: Tuner busy'],
    [{ errorCode: 7, description: null }, 'error: XML ERROR: no description'],
    [{ httpStatus: 404 }, 'error: HTTP ERROR: 404'],
  ])('brings a failure back with its text: %o', async (fault, expected) => {
    // The simulator is shared, so a fault left behind would break the tests that follow.
    sim.setFault('QueryBoardInfo', fault);
    try {
      expect(await ask('QueryBoardInfo', '/ZorvHttpControl/Reply/DeviceName')).toBe(expected);
    } finally {
      sim.clearFaults();
    }
  });

  it('brings a body cut in the middle back as a failure, never a short document', async () => {
    sim.setFault('QueryBoardInfo', { cutAfterBytes: 40 });
    try {
      expect(await ask('QueryBoardInfo', '/ZorvHttpControl/Reply/DeviceName')).toMatch(/^error: /);
    } finally {
      sim.clearFaults();
    }
  });
});

describe('a guide request from the page', () => {
  /** The whole guide read in the worker into columns, and the same reply parsed as a document. */
  function bothPaths(): Promise<{ columns: unknown; document: unknown }> {
    return page.evaluate(async () => {
      const logic = window.__mireloLogic;
      if (logic === undefined) throw new Error('no test hooks');
      const config = new logic.Config();
      await config.readConfig();
      const key = config.currentDevice;
      const device = config.getDevice(key);
      if (key === undefined || device === undefined) throw new Error('no device');
      // Turns either outcome into comparable data, so two failures can be compared as well as two
      // guides.
      const settle = async (read: () => Promise<Map<string, { title: string; start: Date }[]>>) => {
        try {
          const guide = await read();
          // Plain data that survives the trip out of the page: ids, counts and a few fields.
          return [...guide].map(([id, list]) => [
            id,
            list.length,
            list[0]?.title,
            list.at(-1)?.start.getTime(),
          ]);
        } catch (e) {
          return `error: ${(e as Error).message}`;
        }
      };
      // The document path names its request itself; the stream address comes from the same device
      // that getProgram is given.
      const parameters = new Map([
        ['Method', 'GetXmltvEntireFile'],
        ['ExternalIP', device.streamUri.host],
        ['Port', String(device.streamUri.port)],
      ]);
      // The two reads run one after the other, each with a request of its own.
      return {
        columns: await settle(() => logic.getProgram(key, device)),
        document: await settle(async () =>
          logic.parseProgramFromXML(await logic.apiGet(key, parameters, device)),
        ),
      };
    });
  }

  it('gives the same guide through the worker as the document does', async () => {
    const { columns, document } = await bothPaths();
    expect(columns).toEqual(document);
    // Two identical error texts would pass the comparison above; the count shows that a guide with
    // every channel came back.
    expect((columns as unknown[]).length).toBe(sim.state.channels.length);
  });

  it.each([{ cutAfterBytes: 5000 }, { malformed: true }])(
    'fails alike on a damaged guide: %o',
    async (fault) => {
      // Set without `once`, so the damage applies to both reads.
      sim.setFault('GetXmltvEntireFile', fault);
      try {
        const { columns, document } = await bothPaths();
        expect(columns).toMatch(/^error: /);
        expect(columns).toEqual(document);
      } finally {
        sim.clearFaults();
      }
    },
  );
});
