import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LogEntry, type Simulator, startSimulator } from '../../simulator/index';
import { Config } from './config/config';
import { Device } from './config/device';
import { MemoryShowType } from './config/enums';
import { createDeviceOperations } from './device_operations';
import { getProgramWLimit } from './misc/guide';
import { splitKeptGuide } from './misc/kept_guide';
import { Channel, Programme, Record } from './misc/records';
import { dateTimeToXmltvTime } from './misc/time_formats';
import type { KeptGuideStore } from './ports/kept_guides';
import { getTransport, setTransport } from './ports/transport';
import { at } from './test_support/at';
import { Uri } from './uri';

const channelCount = 8;
let sim: Simulator;
/** Called with every request the simulator receives, while a test sets it. */
let onRequest: ((entry: LogEntry) => void) | undefined;

beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    size: { channels: channelCount, days: 2 },
    seed: 7,
    timeZone: '+0100',
    onRequest: (entry) => onRequest?.(entry),
  });
});
afterAll(() => sim.close());
afterEach(() => {
  sim.clearLog();
  sim.clearFaults();
  onRequest = undefined;
  setTransport(undefined);
  vi.useRealTimers();
});

async function closedPortUri(): Promise<Uri> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return Uri.of('http', '127.0.0.1', port);
}

/** A kept-guide store in memory, as the host keeps them: one file per device key. */
function memoryKeptGuides() {
  const files = new Map<string, ArrayBuffer>();
  const store: KeptGuideStore = {
    read: async (key) => {
      const file = files.get(key);
      return file === undefined ? undefined : splitKeptGuide(file);
    },
    keep: async (key, pieces) => {
      files.set(key, (await new Blob(pieces as BlobPart[]).arrayBuffer()) as ArrayBuffer);
    },
  };
  return { files, store };
}

function setup(
  settings: Partial<Pick<Device, 'epgDays' | 'epgFromStream'>> = {},
  keptGuides?: KeptGuideStore,
) {
  let config = new Config();
  config.memShow = MemoryShowType.used;
  const key = Uri.parse(sim.controlUrl);
  const device = new Device();
  device.streamUri = Uri.parse(sim.streamUrl);
  Object.assign(device, settings);
  config.devices.set(key.toString(), device);
  const errors: string[] = [];
  const redraws: boolean[] = [];
  const ops = createDeviceOperations(() => config, {
    redraw: () => redraws.push(device.loading),
    showError: (error) => errors.push((error as Error).message),
    keptGuides,
  });
  const replaceConfig = (next: Config) => {
    config = next;
  };
  return { config, key, device, errors, redraws, ops, replaceConfig };
}

const methods = () => sim.log.map((e) => (e.interface === 'stream' ? 'stream' : e.method));
const lastOf = (method: string) => sim.log.filter((e) => e.method === method).at(-1);
const param = (entry: LogEntry | undefined, name: string) => entry?.params.find(([n]) => n === name)?.[1];

describe('guide load', () => {
  it.each([
    [2, ['GetTranscodingProfiles']],
    [0, []],
  ])(
    'with %d transcoders asks in order, then skips the time and board queries',
    async (transcoders, profiles) => {
      const saved = sim.state.transcoders;
      sim.state.transcoders = transcoders;
      try {
        const { key, device, errors, redraws, ops } = setup();
        await ops._getPrograms(key);
        expect(methods()).toEqual([
          'QuerySystemTime',
          'QueryBoardInfo',
          ...profiles,
          'QueryXmltvNumOfChannels',
          'GetXmltvChannelsList',
          'GetXmltvEntireFile',
        ]);
        expect(errors).toEqual([]);
        // Loading on, the guide's progress (a redraw at least every 250 ms), loading off.
        expect(redraws.length).toBeGreaterThanOrEqual(3);
        expect(redraws).toEqual([...redraws.slice(0, -1).map(() => true), false]);
        expect(device).toMatchObject({ deviceTime: '+0100', loading: false, channelListLoaded: true });
        expect(device.boardInfo).toMatchObject({ name: 'Zorv Wohnzimmer', numOfTranscoders: transcoders });
        expect(device.transcodingProfiles).toHaveLength(transcoders > 0 ? 3 : 0);
        expect([...device.channels.keys()]).toEqual(sim.state.channels.map((c) => c.id));
        expect([...device.channels.values()].every((c) => c.programmes.length > 0)).toBe(true);
        expect(device.filter.ratings.size).toBeGreaterThan(1);

        sim.clearLog();
        await ops._getPrograms(key);
        expect(methods()).toEqual([
          ...profiles,
          'QueryXmltvNumOfChannels',
          'GetXmltvChannelsList',
          'GetXmltvEntireFile',
        ]);
      } finally {
        sim.state.transcoders = saved;
      }
    },
  );

  it('asks for the channel list and guide window with the parameters in order', async () => {
    const { key, ops } = setup({ epgDays: 2 });
    await ops._getPrograms(key);
    const port = String(Uri.parse(sim.streamUrl).port);
    expect(lastOf('GetXmltvChannelsList')?.params).toEqual([
      ['Method', 'GetXmltvChannelsList'],
      ['FromChIndex', '1'],
      ['ToChIndex', String(channelCount)],
      ['ExternalIP', '127.0.0.1'],
      ['Port', port],
      ['OPTION', '1'],
    ]);
    const section = lastOf('GetXmltvSection');
    expect(section?.params.map(([name]) => name)).toEqual([
      'Method',
      'FromChIndex',
      'ToChIndex',
      'ExternalIP',
      'Port',
      'EndTime',
      'OPTION',
    ]);
    expect(param(section, 'ToChIndex')).toBe(String(channelCount));
    expect(methods()).not.toContain('GetXmltvEntireFile');
  });

  it.each([
    [1, '', ''],
    [3, '+0100', '+0100'],
    [2, 'error#time#xml', 'error#time#xml'],
  ])('a window of %d days in zone %j ends that many days from now', async (days, zone, suffix) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2009, 6, 11, 13, 0, 0);
    vi.setSystemTime(now);
    const { key, device } = setup({ epgDays: days });
    device.deviceTime = zone;
    await getProgramWLimit(key, device, 5);
    const end = new Date(now.getTime() + days * 24 * 3600 * 1000);
    expect(param(lastOf('GetXmltvSection'), 'EndTime')).toBe(dateTimeToXmltvTime(end, '') + suffix);
    expect(param(lastOf('GetXmltvSection'), 'ToChIndex')).toBe('5');
  });

  it('asks for channels 1 to 0 when the channel count fails', async () => {
    sim.setFault('QueryXmltvNumOfChannels', { errorCode: 4, description: 'Busy' });
    const { key, errors, ops } = setup({ epgDays: 2 });
    await ops._getPrograms(key);
    expect(errors).toEqual(['XML ERROR: Busy']);
    expect(param(lastOf('GetXmltvChannelsList'), 'ToChIndex')).toBe('0');
    expect(param(lastOf('GetXmltvSection'), 'ToChIndex')).toBe('0');
  });

  it('keeps the previous channels and their programmes when the channel list fails', async () => {
    sim.setFault('GetXmltvChannelsList', { httpStatus: 503 });
    sim.setFault('GetXmltvEntireFile', { malformed: true });
    const { key, device, errors, ops } = setup();
    const old = new Channel();
    old.programmes = [new Programme()];
    device.channels = new Map([['ch1', old]]);
    await ops._getPrograms(key);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBe('HTTP ERROR: 503');
    expect(device.channels.get('ch1')).toBe(old);
    expect(old.programmes).toHaveLength(1);
    expect(device.channelListLoaded).toBe(false);
  });

  it('takes the guide from the stream interface when asked to', async () => {
    const { key, device, errors, ops } = setup({ epgFromStream: true });
    await ops._getPrograms(key);
    expect(errors).toEqual([]);
    expect(methods().at(-1)).toBe('stream');
    expect(methods()).not.toContain('GetXmltvEntireFile');
    expect(device.channels.get('ch1')?.programmes.length).toBeGreaterThan(0);
  });

  it.each([
    ['a failing guide file', async () => sim.setFault('stream', { httpStatus: 500 }), 'HTTP ERROR: 500'],
    ['a closed stream port', async (device: Device) => (device.streamUri = await closedPortUri()), undefined],
  ])('falls back to the control interface after %s, with one notice', async (_, breakStream, message) => {
    const { key, device, errors, ops } = setup({ epgFromStream: true, epgDays: 2 });
    await ops._getPrograms(key);
    sim.clearLog();
    await breakStream(device);
    await ops._getPrograms(key);
    expect(errors).toHaveLength(1);
    if (message !== undefined) expect(errors[0]).toBe(message);
    expect(methods().at(-1)).toBe('GetXmltvSection');
    expect(device.channels.get('ch1')?.programmes.length).toBeGreaterThan(0);
  });

  it('shows one notice per failed step when the gateway is unreachable, and ends the load', async () => {
    const { device, errors, redraws, ops, config } = setup();
    const key = await closedPortUri();
    config.devices.set(key.toString(), device);
    await expect(ops._getPrograms(key)).resolves.toBeUndefined();
    // time, board information, channel count, channel list, guide
    expect(errors).toHaveLength(5);
    expect(new Set(errors).size).toBe(1);
    expect(redraws).toEqual([true, false]);
    expect(device.loading).toBe(false);
  });

  it.each([
    ['succeeds', undefined],
    ['fails midway', 'network error'],
  ])('shows the guide request progress, throttled, and clears it when the load %s', async (_, failure) => {
    const { key, device, errors, config } = setup();
    const seen: unknown[] = [];
    const ops = createDeviceOperations(() => config, {
      redraw: () => seen.push(device.guideLoadProgress && { ...device.guideLoadProgress }),
      showError: (e) => errors.push((e as Error).message),
    });
    const direct = await getTransport();
    setTransport({
      fetchDocument: async (uri, relaxed, options) => {
        if (uri.includes('GetXmltvEntireFile')) {
          // A burst far faster than the redraw limit.
          for (let i = 1; i <= 1000; i++) options?.onProgress?.(i, 1000);
          if (failure !== undefined) throw new Error(failure);
        }
        return direct.fetchDocument(uri, relaxed, options);
      },
    });
    await ops._getPrograms(key);
    expect(errors).toEqual(failure === undefined ? [] : [failure]);
    expect(seen[1]).toEqual({ phase: 'transfer', received: 1, total: 1000, programmes: 0 });
    expect(seen.length).toBeLessThanOrEqual(4);
    expect(seen.at(-1)).toBeUndefined();
    expect(device.guideLoadProgress).toBeUndefined();
  });
});

describe('records load', () => {
  it.each([
    [MemoryShowType.used, ['GetRecordsList', 'QueryExternalMediaStatus'], [63, 37]],
    [MemoryShowType.free, ['GetRecordsList', 'QueryExternalMediaStatus'], [63, 37]],
    [MemoryShowType.nothing, ['GetRecordsList'], [-1, -1]],
  ])('with memShow %s sends %j', async (memShow, expected, [free, used]) => {
    const { key, device, config, errors, ops } = setup();
    config.memShow = memShow;
    await ops._getRecords(key);
    expect(methods()).toEqual(expected);
    expect(errors).toEqual([]);
    expect(device.records).toHaveLength(sim.state.recordings.length);
    expect(device.seriesRecords).toHaveLength(sim.state.seriesRules.length);
    expect([device.freeMemPercent, device.usedMemPercent]).toEqual([free, used]);
    expect(lastOf('GetRecordsList')?.params).toEqual([
      ['Method', 'GetRecordsList'],
      ['ExternalIP', '127.0.0.1'],
      ['Port', String(Uri.parse(sim.streamUrl).port)],
      ['Externals', 'YES'],
      ['OPTION', '1'],
    ]);
  });

  it('keeps the old lists and skips the storage query when the list fails', async () => {
    sim.setFault('GetRecordsList', { errorCode: 9, description: null });
    const { key, device, errors, ops } = setup();
    const old = [new Record()];
    device.records = old;
    await ops._getRecords(key);
    expect(errors).toEqual(['XML ERROR: no description']);
    expect(methods()).toEqual(['GetRecordsList']);
    expect(device.records).toBe(old);
    expect(device.loading).toBe(false);
  });

  it('keeps the new lists when only the storage query fails', async () => {
    sim.setFault('QueryExternalMediaStatus', { httpStatus: 404 });
    const { key, device, errors, ops } = setup();
    await ops._getRecords(key);
    expect(errors).toEqual(['HTTP ERROR: 404']);
    expect(device.records.length).toBeGreaterThan(0);
    expect(device.freeMemPercent).toBe(-1);
  });
});

describe('tuner count', () => {
  /** Two scheduled recordings of the next hour that overlap by half an hour. */
  function addOverlap(): () => void {
    const saved = sim.state.recordings;
    const wall = (ms: number) => dateTimeToXmltvTime(new Date(ms), '').slice(0, 14);
    const soon = Date.now() + 3_600_000;
    const base = { channelId: 'ch1', channelName: 'One', title: 'A', state: 'scheduled' as const };
    sim.state.recordings = [
      ...saved,
      { ...base, recordId: 900, start: wall(soon), stop: wall(soon + 3_600_000) },
      { ...base, recordId: 901, title: 'B', start: wall(soon + 1_800_000), stop: wall(soon + 5_400_000) },
    ];
    return () => {
      sim.state.recordings = saved;
    };
  }

  it('asks the gateway once per run, and only once recordings overlap', async () => {
    const { key, device, config, errors, ops } = setup();
    config.memShow = MemoryShowType.nothing;
    await ops._getRecords(key);
    expect(methods()).toEqual(['GetRecordsList']);
    const restore = addOverlap();
    try {
      await ops._getRecords(key);
      await ops._getRecords(key);
    } finally {
      restore();
    }
    expect(methods()).toEqual(['GetRecordsList', 'GetRecordsList', 'QueryNumOfTuners', 'GetRecordsList']);
    expect(errors).toEqual([]);
    expect(device.reportedTuners).toBe(4);
  });

  it('asks after the storage figures, also when they fail', async () => {
    sim.setFault('QueryExternalMediaStatus', { httpStatus: 500 });
    const { key, device, ops } = setup();
    const restore = addOverlap();
    try {
      await ops._getRecords(key);
    } finally {
      restore();
    }
    expect(methods()).toEqual(['GetRecordsList', 'QueryExternalMediaStatus', 'QueryNumOfTuners']);
    expect(device.reportedTuners).toBe(4);
  });

  it.each([
    ['a count from the device form', { tuners: 2 }, ['GetRecordsList'], undefined],
    ['a reply without a number', { reportsTuners: false }, ['GetRecordsList', 'QueryNumOfTuners'], undefined],
    ['a refused query', { refused: true }, ['GetRecordsList', 'QueryNumOfTuners'], undefined],
  ])('with %s', async (_, settings, expected, reported) => {
    const saved = sim.state.reportsTuners;
    const { key, device, config, errors, ops } = setup();
    config.memShow = MemoryShowType.nothing;
    if ('tuners' in settings) device.tuners = settings.tuners;
    if ('reportsTuners' in settings) sim.state.reportsTuners = settings.reportsTuners;
    if ('refused' in settings)
      sim.setFault('QueryNumOfTuners', { errorCode: 4, description: 'Unknown method' });
    const restore = addOverlap();
    try {
      await ops._getRecords(key);
    } finally {
      restore();
      sim.state.reportsTuners = saved;
    }
    expect(methods()).toEqual(expected);
    expect(device.reportedTuners).toBe(reported);
    expect(errors).toEqual([]);
  });
});

describe('record commands', () => {
  it.each([
    [
      'stop with an encoded id',
      'StopRecord',
      (o: Ops, k: Uri) => o._stopRecord(k, 'ch%201'),
      [['ChannelID', 'ch 1']],
    ],
    [
      'stop keeping "+"',
      'StopRecord',
      (o: Ops, k: Uri) => o._stopRecord(k, 'a+b%2Bc'),
      [['ChannelID', 'a+b+c']],
    ],
    [
      'stop with UTF-8 escapes',
      'StopRecord',
      (o: Ops, k: Uri) => o._stopRecord(k, 'K%C3%BCche'),
      [['ChannelID', 'Küche']],
    ],
    ['cancel', 'CancelRecord', (o: Ops, k: Uri) => o._eraseRecord(k, 42, 'cancel'), [['RecordID', '42']]],
    ['delete', 'DeleteRecord', (o: Ops, k: Uri) => o._eraseRecord(k, 42, 'delete'), [['RecordID', '42']]],
    [
      'an unknown action',
      'CancelRecord',
      (o: Ops, k: Uri) => o._eraseRecord(k, 42, 'Delete'),
      [['RecordID', '42']],
    ],
    [
      'remove an external file',
      'DeleteRecord',
      (o: Ops, k: Uri) => o._removeExternalRecord(k, 'Film 1+2.ts'),
      [
        ['RecordID', 'External'],
        ['FileName', 'Film 1+2.ts'],
      ],
    ],
  ])('%s sends %s with its parameters', async (_, method, run, rest) => {
    const { key, ops } = setup();
    await run(ops, key);
    expect(at(sim.log, 0).params).toEqual([['Method', method], ...rest, ['OPTION', '1']]);
  });

  it('writes a decoded blank as "+" in the query it sends', async () => {
    const uris: string[] = [];
    const direct = await getTransport();
    setTransport({
      fetchDocument: (uri, acceptBadCert) => {
        uris.push(uri);
        return direct.fetchDocument(uri, acceptBadCert);
      },
    });
    const { key, ops } = setup();
    await ops._stopRecord(key, 'ch%201');
    expect(uris[0]).toMatch(/\?Method=StopRecord&ChannelID=ch\+1&OPTION=1$/);
  });

  it('reloads the records after a success without waiting for them', async () => {
    const { key, device, errors, ops } = setup();
    const scheduled = sim.state.recordings.find((r) => r.state === 'scheduled' && r.recordId !== undefined);
    const id = scheduled?.recordId as number;
    await ops._eraseRecord(key, id, 'cancel');
    expect(device.loading).toBe(true);
    await vi.waitFor(() => expect(device.loading).toBe(false));
    expect(errors).toEqual([]);
    expect(methods()).toEqual(['CancelRecord', 'GetRecordsList', 'QueryExternalMediaStatus']);
    expect(device.records.map((r) => r.recordId)).not.toContain(id);
  });

  it('shows the device error and does not reload', async () => {
    sim.setFault('DeleteRecord', { errorCode: 5, description: 'Disk busy' });
    const { key, device, errors, redraws, ops } = setup();
    await ops._eraseRecord(key, 1, 'delete');
    expect(errors).toEqual(['XML ERROR: Disk busy']);
    expect(device.loading).toBe(false);
    expect(redraws).toEqual([]);
    expect(methods()).toEqual(['DeleteRecord']);
  });

  it('shows a channel id that cannot be decoded and sends nothing', async () => {
    const { key, errors, ops } = setup();
    await ops._stopRecord(key, 'ch%2');
    await ops._stopRecord(key, 'ch%FF');
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('ch%2');
    expect(sim.log).toEqual([]);
  });

  it('sends nothing while the device is loading, without a notice', async () => {
    const { key, device, errors, ops } = setup();
    const load = ops._getPrograms(key);
    expect(device.loading).toBe(true);
    await ops._stopRecord(key, 'ch1');
    await ops._eraseRecord(key, 1, 'cancel');
    await ops._removeExternalRecord(key, 'x.ts');
    await ops._getRecords(key);
    await load;
    expect(errors).toEqual([]);
    expect(methods()).not.toContain('StopRecord');
    expect(methods()).not.toContain('GetRecordsList');
    expect(methods()).not.toContain('CancelRecord');
  });

  it('does nothing for a key without a device', async () => {
    const { errors, ops } = setup();
    await ops._stopRecord(undefined, 'ch1');
    await ops._getPrograms(Uri.parse('http://127.0.0.1:1'));
    await ops._getRecords(undefined);
    expect(errors).toEqual([]);
    expect(sim.log).toEqual([]);
  });
});

type Ops = ReturnType<typeof createDeviceOperations>;

describe('the kept guide', () => {
  /** What the guide list shows of a device: channel names with their programmes' titles and times. */
  const shown = (device: Device) =>
    [...device.channels].map(([id, c]) => [
      id,
      c.name,
      c.programmes.map((p) => `${p.title} ${p.start.getTime()} ${p.desc}`),
    ]);

  async function keptAfterLoad() {
    const kept = memoryKeptGuides();
    const first = setup({}, kept.store);
    await first.ops._getPrograms(first.key);
    await vi.waitFor(() => expect(kept.files.size).toBe(1));
    return { kept, first };
  }

  it('is shown after a load as the load left it, without a word to the gateway', async () => {
    const { kept, first } = await keptAfterLoad();
    const next = setup({}, kept.store);
    sim.clearLog();
    await next.ops.showKeptGuide(next.key);
    expect(sim.log).toEqual([]);
    expect(shown(next.device)).toEqual(shown(first.device));
    expect(next.device.channels.size).toBe(channelCount);
    expect([next.device.deviceTime, next.device.boardInfo]).toEqual([
      first.device.deviceTime,
      first.device.boardInfo,
    ]);
    expect(next.device.filter.ratings).toEqual(first.device.filter.ratings);
    expect(next.device.guideKeptAt).toBeGreaterThan(0);
    expect(next.device.loading).toBe(false);
  });

  it.each([
    ['come', true],
    ['fail to come', false],
  ])('is drawn from its head, loading until its descriptions %s', async (_, arrives) => {
    const { kept, first } = await keptAfterLoad();
    const file = splitKeptGuide(kept.files.values().next().value as ArrayBuffer);
    let settle: (ok: boolean) => void = () => {};
    const rest = new Promise<ArrayBuffer>((resolve, reject) => {
      settle = (ok) => (ok ? file.rest.then(resolve) : reject(new Error('cut off')));
    });
    const next = setup({}, { ...kept.store, read: async () => ({ head: file.head, rest }) });
    const showing = next.ops.showKeptGuide(next.key);
    await vi.waitFor(() => expect(next.device.channels.size).toBe(channelCount));
    const drawn = next.device.channels;
    const programmes = () => [...next.device.channels.values()].flatMap((c) => c.programmes);
    expect(next.redraws.at(-1), 'drawn while still loading').toBe(true);
    expect(next.device.guideKeptAt).toBeGreaterThan(0);
    expect(programmes().every((p) => p.desc === '')).toBe(true);
    settle(arrives);
    await showing;
    expect(next.device.loading).toBe(false);
    if (arrives) {
      expect(shown(next.device)).toEqual(shown(first.device));
      // A map of its own: the search indexes made while descriptions were missing go with the old one.
      expect(next.device.channels).not.toBe(drawn);
    } else {
      expect([next.device.channels.size, next.device.channelListLoaded, next.device.guideKeptAt]).toEqual([
        0,
        false,
        undefined,
      ]);
    }
  });

  it('asks again what it brought along when a fresh one loads, and swaps channels with programmes', async () => {
    const { kept } = await keptAfterLoad();
    const next = setup({}, kept.store);
    await next.ops.showKeptGuide(next.key);
    const keptChannels = next.device.channels;
    let channelsWhileLoading: unknown;
    onRequest = (entry) => {
      if (entry.method === 'GetXmltvEntireFile') channelsWhileLoading = next.device.channels;
    };
    sim.clearLog();
    await next.ops._getPrograms(next.key);
    expect(methods().slice(0, 2)).toEqual(['QuerySystemTime', 'QueryBoardInfo']);
    expect(channelsWhileLoading).toBe(keptChannels);
    expect(next.device.channels).not.toBe(keptChannels);
    expect(next.device.guideKeptAt).toBeUndefined();
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    [
      'guides are not kept',
      (s) => {
        s.config.keepGuide = false;
      },
    ],
    [
      'the device shows a guide already',
      (s) => {
        s.device.channels.set('x', new Channel());
      },
    ],
  ])('is not shown when %s', async (_, change) => {
    const { kept } = await keptAfterLoad();
    const next = setup({}, kept.store);
    change(next);
    await next.ops.showKeptGuide(next.key);
    expect(next.device.guideKeptAt).toBeUndefined();
  });

  it('is not kept when guides are not', async () => {
    const kept = memoryKeptGuides();
    const s = setup({}, kept.store);
    s.config.keepGuide = false;
    await s.ops._getPrograms(s.key);
    expect(s.device.channels.size).toBe(channelCount);
    expect(kept.files.size).toBe(0);
  });

  it('is not shown once every programme of it has ended', async () => {
    const { kept } = await keptAfterLoad();
    vi.useFakeTimers({ now: Date.now() + 30 * 86_400_000, toFake: ['Date'] });
    const next = setup({}, kept.store);
    await next.ops.showKeptGuide(next.key);
    expect(next.device.channels.size).toBe(0);
  });
});

describe('a device that leaves the configuration during a load', () => {
  type Change = (s: ReturnType<typeof setup>) => void;
  const changes: [string, Change][] = [
    ['removed', ({ config, key }) => config.devices.delete(key.toString())],
    [
      're-keyed',
      ({ config, key, device }) => {
        config.devices.delete(key.toString());
        config.devices.set('http://127.0.0.1:9', device);
      },
    ],
    ['replaced', ({ config, key }) => config.devices.set(key.toString(), new Device())],
    [
      'in a replaced configuration',
      ({ config, replaceConfig }) => {
        const next = new Config();
        for (const [k, d] of config.devices) next.devices.set(k, d);
        replaceConfig(next);
      },
    ],
  ];

  it.each(changes)('stores nothing of a guide load once %s', async (_, change) => {
    const s = setup();
    onRequest = (entry) => {
      if (entry.method === 'QueryBoardInfo') change(s);
    };
    await s.ops._getPrograms(s.key);
    // The time arrived while the device was still configured; nothing after it is kept.
    expect(s.device.deviceTime).toBe('+0100');
    expect(s.device.boardInfo.name).toBe('');
    expect(s.device.channels.size).toBe(0);
    expect(s.device.loading).toBe(false);
    expect(methods()).toEqual(['QuerySystemTime', 'QueryBoardInfo']);
  });

  it.each(changes)('stores nothing of a records load once %s', async (_, change) => {
    const s = setup();
    onRequest = (entry) => {
      if (entry.method === 'GetRecordsList') change(s);
    };
    await s.ops._getRecords(s.key);
    expect(s.device.records).toEqual([]);
    expect(s.device.loading).toBe(false);
    expect(methods()).toEqual(['GetRecordsList']);
  });
});
