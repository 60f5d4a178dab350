import { describe, expect, it } from 'vitest';
import { installPrefStore, type PrefOp, type PrefValue } from '../ports/pref_store';
import { at } from '../test_support/at';
import { Uri } from '../uri';
import { _intToAppScreenType, _intToMemShow, _intToTheme, Config, ConfigReadError } from './config';
import { Device } from './device';
import { AppScreenType, GuideView, MemoryShowType, RecordStopMethod, ThemeChoice } from './enums';
import { MemoryPrefStore } from './memory_pref_store';

/** A memory store that also keeps every change in the order it was made. */
class LoggingStore extends MemoryPrefStore {
  log: PrefOp[] = [];
  protected override stored(op: PrefOp): Promise<void> {
    this.log.push(op);
    return super.stored(op);
  }
}

const list = (...value: string[]): PrefValue => ({ type: 'stringList', value });
const int = (value: number): PrefValue => ({ type: 'int', value });
const str = (value: string): PrefValue => ({ type: 'string', value });

// host, port, days, stream host, stream port, from stream, https, stream https, bad cert, stream bad cert, stop
const entry = (host: string, port = '80', ...rest: string[]) =>
  list(host, port, '0', host, '55555', '0', '0', '0', '0', '0', 'cancelrecord', ...rest);

async function readFrom(values: { [key: string]: PrefValue }) {
  const store = new LoggingStore(values);
  const config = new Config();
  await config.readConfig(store);
  return { store, config };
}

function device(days = 0): Device {
  const d = new Device();
  d.epgDays = days;
  return d;
}

const texts = (config: Config) => [...config.devices.keys()];

describe('reading the stored settings', () => {
  it('gives the defaults for an empty store and writes nothing', async () => {
    const { store, config } = await readFrom({});
    expect(config.devices.size).toBe(0);
    expect(config.currentDevice).toBeUndefined();
    expect(config.theme).toBe(ThemeChoice.system);
    expect(config.fontSize).toBe(1.0);
    expect(config.memShow).toBe(MemoryShowType.used);
    expect(config.transcodingEnabled).toBe(false);
    expect(config.programCount).toBe(5);
    expect(config.appScreenType).toBe(AppScreenType.singlecolumn);
    expect(config._prefs).toBe(store);
    expect(store.log).toEqual([]);
  });

  it('starts with memShow nothing until read', () => {
    expect(new Config().memShow).toBe(MemoryShowType.nothing);
  });

  it.each([
    ['theme', 0, 'theme', ThemeChoice.light],
    ['theme', 1, 'theme', ThemeChoice.dark],
    ['theme', 2, 'theme', ThemeChoice.system],
    ['theme', 7, 'theme', ThemeChoice.system],
    ['memShow', 0, 'memShow', MemoryShowType.used],
    ['memShow', 1, 'memShow', MemoryShowType.free],
    ['memShow', 2, 'memShow', MemoryShowType.nothing],
    ['memShow', 3, 'memShow', MemoryShowType.used],
    ['memShow', -1, 'memShow', MemoryShowType.used],
    ['appScreenType', 2, 'appScreenType', AppScreenType.threecolumn],
    ['appScreenType', 3, 'appScreenType', AppScreenType.singlecolumn],
    ['programCount', 12, 'programCount', 12],
  ] as const)('stored %s %d gives %s %s', async (key, value, field, expected) => {
    const { config } = await readFrom({ [key]: int(value) });
    expect(config[field]).toBe(expected);
  });

  it.each([
    ['absent', undefined, GuideView.list],
    ['"grid"', { type: 'string', value: 'grid' }, GuideView.grid],
    ['"list"', { type: 'string', value: 'list' }, GuideView.list],
    ['"Grid"', { type: 'string', value: 'Grid' }, GuideView.list],
    ['an int', { type: 'int', value: 1 }, GuideView.list],
  ] as const)('a stored guideView %s reads as %s', async (_name, value, view) => {
    const { config } = await readFrom(value === undefined ? {} : { guideView: value });
    expect(config.guideView).toBe(view);
  });

  it.each([
    ['fontSize', 5.0, 1.5],
    ['fontSize', 0.2, 1.0],
    ['fontSize', -1, 1.0],
    ['fontSize', 1.37, 1.37],
    ['programCount', 1000, 32],
    ['programCount', -3, 0],
    ['programCount', 0, 0],
    ['programCount', 32, 32],
  ] as const)(
    'a stored %s of %d edited by hand is read as %d, within its dialog',
    async (key, stored, read) => {
      const value: PrefValue =
        key === 'fontSize' ? { type: 'double', value: stored } : { type: 'int', value: stored };
      const { store, config } = await readFrom({ [key]: value });
      expect(config[key]).toBe(read);
      // Only a change writes it back.
      expect(store.log).toEqual([]);
    },
  );

  it.each([
    ['30', 14],
    ['14', 14],
    ['-5', -5],
  ])(
    'stored guide days %s are read as %d: the form offers up to 14, and 0 or less is all',
    async (days, read) => {
      const { config } = await readFrom({
        devCount: int(1),
        '0': list('box', '80', days, 'box', '55555', '0', '0', '0', '0', '0', 'cancelrecord'),
      });
      expect(config.getCurrentDevice()?.epgDays).toBe(read);
    },
  );

  it.each([
    ['theme', str('dark'), 'The preference file holds a string under "theme" where an int was expected.'],
    ['fontSize', int(2), 'The preference file holds an int under "fontSize" where a double was expected.'],
    [
      'currentDevice',
      list('http://a'),
      'The preference file holds a stringList under "currentDevice" where a string was expected.',
    ],
  ])(
    'a stored %s of the wrong type stops the reading, naming the file and the key',
    async (key, value, message) => {
      await expect(new Config().readConfig(new MemoryPrefStore({ [key]: value }))).rejects.toThrow(
        new ConfigReadError(message),
      );
    },
  );

  it('reads the font size and the transcoding switch', async () => {
    const { config } = await readFrom({
      fontSize: { type: 'double', value: 1.3 },
      transcodingEnabled: { type: 'bool', value: true },
    });
    expect([config.fontSize, config.transcodingEnabled]).toEqual([1.3, true]);
  });

  it.each([
    [_intToTheme, undefined, ThemeChoice.system],
    [_intToMemShow, undefined, MemoryShowType.used],
    [_intToMemShow, 1.5, MemoryShowType.used],
    [_intToAppScreenType, undefined, AppScreenType.singlecolumn],
    [_intToAppScreenType, 1, AppScreenType.twocolumn],
  ])('%o(%s) is %s', (convert, value, expected) => {
    expect(convert(value)).toBe(expected);
  });

  it('removes an entry of five strings or fewer, keeps "devCount", and writes a compact list next time', async () => {
    const { store, config } = await readFrom({
      devCount: int(3),
      '0': entry('a'),
      '1': list('b', '80', '0', 'b'),
      '2': entry('c'),
    });
    expect(texts(config)).toEqual(['http://a', 'http://c']);
    expect(store.log).toEqual([{ op: 'remove', key: '1' }]);
    expect(store.getInt('devCount')).toBe(3);

    config._saveDevicesConfig();
    expect(store.getStringList('0')?.[0]).toBe('a');
    expect(store.getStringList('1')?.[0]).toBe('c');
    expect(store.getInt('devCount')).toBe(2);
    // Beyond "devCount": left in place, ignored when reading.
    expect(store.getStringList('2')?.[0]).toBe('c');
  });

  it('skips an absent entry without writing', async () => {
    const { store, config } = await readFrom({ devCount: int(2), '1': entry('b') });
    expect(texts(config)).toEqual(['http://b']);
    expect(store.log).toEqual([]);
  });

  it('pads a short entry: http schemes, false flags, cancelrecord', async () => {
    const { config } = await readFrom({
      devCount: int(1),
      '0': list('box', '8080', '3', 'strm', '5555', '1'),
    });
    const key = at(config.deviceKeys(), 0);
    const d = config.getDevice(key);
    expect(key.toString()).toBe('http://box:8080');
    expect(d?.epgDays).toBe(3);
    expect(d?.streamUri.toString()).toBe('http://strm:5555');
    expect(d?.epgFromStream).toBe(true);
    expect([d?.acceptBadCert, d?.streamAcceptBadCert, d?.stopMethod]).toEqual([
      false,
      false,
      RecordStopMethod.cancelrecord,
    ]);
  });

  it('reads every position of a full entry', async () => {
    const { config } = await readFrom({
      devCount: int(1),
      '0': list('box', '443', '-1', 'strm', '8443', '0', '1', '1', '1', '0', 'stoprecord'),
    });
    const key = at(config.deviceKeys(), 0);
    const d = config.getDevice(key);
    expect([key.scheme, key.host, key.port, key.toString()]).toEqual(['https', 'box', 443, 'https://box']);
    expect(d?.streamUri.toString()).toBe('https://strm:8443');
    expect([d?.epgDays, d?.epgFromStream, d?.acceptBadCert, d?.streamAcceptBadCert]).toEqual([
      -1,
      false,
      true,
      false,
    ]);
    expect(d?.stopMethod).toBe(RecordStopMethod.stoprecord);
  });

  it.each([
    ['stoprecord', RecordStopMethod.stoprecord],
    ['cancelrecord', RecordStopMethod.cancelrecord],
    ['StopRecord', RecordStopMethod.cancelrecord],
    ['constructor', RecordStopMethod.cancelrecord],
    ['', RecordStopMethod.cancelrecord],
  ])('stop method "%s" gives %s', async (stored, expected) => {
    const { config } = await readFrom({
      devCount: int(1),
      '0': list('box', '80', '0', 'box', '55555', '0', '0', '0', '0', '0', stored),
    });
    expect(config.getDevice(Uri.parse('http://box'))?.stopMethod).toBe(expected);
  });

  it('lets a later entry with the same key replace the earlier device at its place', async () => {
    const { config } = await readFrom({
      devCount: int(3),
      '0': entry('a'),
      '1': entry('b'),
      '2': list('a', '80', '7', 'a', '1', '0'),
    });
    expect(texts(config)).toEqual(['http://a', 'http://b']);
    expect(config.getDevice(Uri.parse('http://a'))?.epgDays).toBe(7);
  });

  it.each([
    // Ports are kept as stored: a device the form saved with such a port stays editable.
    ['0', 'http://box:0'],
    ['70000', 'http://box:70000'],
    ['080', 'http://box'],
  ])('keeps the port %s', async (port, text) => {
    const { config } = await readFrom({ devCount: int(1), '0': entry('box', port) });
    expect(texts(config)).toEqual([text]);
  });

  it('keeps a device whose host is empty', async () => {
    const { config } = await readFrom({ devCount: int(1), '0': entry('') });
    const key = at(config.deviceKeys(), 0);
    expect([key.scheme, key.host, key.port]).toEqual(['http', '', 80]);
    expect(config.currentDevice).toBe(key);
  });
});

describe('the current device when reading', () => {
  const twoDevices = { devCount: int(2), '0': entry('a'), '1': entry('b', '8080') };

  it.each([
    ['absent', undefined, 'http://a', true],
    ['naming the second device', 'http://b:8080', 'http://b:8080', true],
    ['naming no device', 'http://gone:81', 'http://gone:81', false],
    ['empty', '', '', false],
    ['not an address', 'http://', 'http://a', true],
  ])('stored value %s', async (_, stored, expected, found) => {
    const values = stored === undefined ? twoDevices : { ...twoDevices, currentDevice: str(stored) };
    const { config } = await readFrom(values);
    expect(config.currentDevice?.toString()).toBe(expected);
    expect(config.getCurrentDevice() !== undefined).toBe(found);
  });

  it('is not set without devices', async () => {
    const { config } = await readFrom({ devCount: int(0) });
    expect(config.currentDevice).toBeUndefined();
  });

  it('finds a device whose key does not survive parsing', async () => {
    // "http://Box" parses to host "box": the stored text must match the key as written.
    const { config } = await readFrom({
      devCount: int(2),
      '0': entry('a'),
      '1': entry('Box'),
      currentDevice: str('http://Box'),
    });
    expect(config.getCurrentDevice()).toBe(config.getDevice(config.deviceKeys()[1]));
  });
});

describe('a reading that fails', () => {
  it.each([
    ['8o', '80', '55555', 'a port', '8o'],
    ['', '0', '55555', 'a port', ''],
    [' 80x', '0', '55555', 'a port', ' 80x'],
    ['80', '2.5', '55555', 'a guide day count', '2.5'],
    ['80', '0', '', 'a stream port', ''],
    ['80', '0', '99999999999999999999', 'a stream port', '99999999999999999999'],
  ])('port %j, days %j, stream port %j', async (port, days, streamPort, what, bad) => {
    const store = new LoggingStore({
      devCount: int(2),
      '0': entry('a'),
      '1': list('box', port, days, 'box', streamPort, '0'),
    });
    await expect(new Config().readConfig(store)).rejects.toThrow(
      new ConfigReadError(`The stored device entry "1" has ${what} that is not a number: "${bad}".`),
    );
  });

  it.each([
    ['theme', str('dark'), /"theme"/],
    ['fontSize', int(2), /"fontSize"/],
    ['currentDevice', list('http://a'), /"currentDevice"/],
    ['0', str('a,80'), /"0"/],
    ['devCount', int(1e9), /"devCount" is too large/],
  ])('%s holding the wrong kind of value', async (key, value, message) => {
    const error = await new Config()
      .readConfig(new LoggingStore({ devCount: int(1), [key]: value }))
      .catch((e) => e);
    expect(error).toBeInstanceOf(ConfigReadError);
    expect(error.message).toMatch(message);
  });

  it('changes nothing and leaves the store unwritable', async () => {
    const store = new LoggingStore({
      devCount: int(3),
      theme: int(1),
      '0': entry('a'),
      '1': list('short'),
      '2': entry('c', 'x'),
    });
    const config = new Config();
    await expect(config.readConfig(store)).rejects.toThrow(ConfigReadError);
    expect(config.theme).toBe(ThemeChoice.system);
    expect(config.devices.size).toBe(0);
    expect(config._prefs).toBeUndefined();

    config.saveDevice(Uri.empty, Uri.parse('http://new'), device());
    config.saveThemeMode();
    expect(store.log).toEqual([]);
    expect(store.getStringList('1')).toEqual(['short']);
  });
});

describe('writing', () => {
  it.each([
    [ThemeChoice.light, 0],
    [ThemeChoice.dark, 1],
    [ThemeChoice.system, 2],
  ])('theme %s is stored as %d', async (theme, stored) => {
    const { store, config } = await readFrom({});
    config.theme = theme;
    config.saveThemeMode();
    expect(store.log).toEqual([{ op: 'set', key: 'theme', type: 'int', value: stored }]);
  });

  it.each([
    [(c: Config) => c.saveMemShow(MemoryShowType.free), 'memShow', int(1)],
    [(c: Config) => c.saveAppScreenType(AppScreenType.threecolumn), 'appScreenType', int(2)],
    [(c: Config) => c.saveProgramsCount(9), 'programCount', int(9)],
    [(c: Config) => c.saveGuideView(GuideView.grid), 'guideView', { type: 'string', value: 'grid' }],
    [(c: Config) => c.saveTranscoding(true), 'transcodingEnabled', { type: 'bool', value: true }],
    [
      (c: Config) => {
        c.fontSize = 1.25;
        c.saveFontSize();
      },
      'fontSize',
      { type: 'double', value: 1.25 },
    ],
  ] as const)('%#: writes %s and reads it back', async (save, key, value) => {
    const { store, config } = await readFrom({});
    save(config);
    expect(store.log).toEqual([{ op: 'set', key, ...value }]);
    const again = new Config();
    await again.readConfig(store);
    expect(again[key]).toBe(config[key]);
    expect(again[key]).not.toBe(new Config()[key]);
  });

  it.each([
    ['https://box:443', 'box', '443', '1', 'https://box'],
    ['https://box', 'box', '443', '1', 'https://box'],
    ['http://10.0.0.5', '10.0.0.5', '80', '0', 'http://10.0.0.5'],
    ['http://box:8080', 'box', '8080', '0', 'http://box:8080'],
  ])('%s is stored with host %s, port %s and https %s', async (text, host, port, https, keyText) => {
    const { store, config } = await readFrom({});
    const d = device(4);
    d.streamUri = Uri.parse('https://10.0.0.6:8443');
    d.epgFromStream = true;
    d.streamAcceptBadCert = true;
    d.stopMethod = RecordStopMethod.stoprecord;
    config.saveDevice(Uri.empty, Uri.parse(text), d);
    expect(store.getStringList('0')).toEqual([
      host,
      port,
      '4',
      '10.0.0.6',
      '8443',
      '1',
      https,
      '1',
      '0',
      '1',
      'stoprecord',
    ]);
    expect(store.getString('currentDevice')).toBe(keyText);
  });

  it('writes the current device, the entries in order, then their number', async () => {
    const { store, config } = await readFrom({ devCount: int(2), '0': entry('a'), '1': entry('b') });
    config.saveDevice(Uri.parse('http://a'), Uri.parse('http://a'), device(1));
    expect(store.log.map((op) => op.key)).toEqual(['currentDevice', '0', '1', 'devCount']);
  });

  it('reads back what it wrote, keys that do not parse back included', async () => {
    const { store, config } = await readFrom({});
    for (const key of [Uri.of('http', 'Box', 80), Uri.of('http', '', 8080), Uri.of('https', 'x', 70000)]) {
      const d = device(3);
      d.streamUri = Uri.of('http', '', 0);
      config.saveDevice(Uri.empty, key, d);
    }
    const again = new Config();
    await again.readConfig(store);
    expect(texts(again)).toEqual(texts(config));
    expect(again.deviceKeys().map((k) => [k.scheme, k.host, k.port])).toEqual([
      ['http', 'Box', 80],
      ['http', '', 8080],
      ['https', 'x', 70000],
    ]);
    expect(again.currentDevice?.toString()).toBe('http://Box');
    expect(again.getCurrentDevice()?.epgDays).toBe(3);
  });

  it('swallows writes that fail, at once or later', async () => {
    class FailingStore extends MemoryPrefStore {
      override setStringList(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
      override setInt(): Promise<void> {
        throw new Error('gone');
      }
    }
    const config = new Config();
    await config.readConfig(new FailingStore());
    expect(() => config.saveDevice(Uri.empty, Uri.parse('http://a'), device())).not.toThrow();
    expect(config.devices.size).toBe(1);
  });
});

describe('adding, changing and deleting devices', () => {
  async function threeDevices(current = 'http://b') {
    return readFrom({
      devCount: int(3),
      '0': entry('a'),
      '1': entry('b'),
      '2': entry('c'),
      currentDevice: str(current),
    });
  }

  it('moves a device saved under its unchanged key to the end', async () => {
    const { store, config } = await threeDevices();
    config.saveDevice(Uri.parse('http://a'), Uri.parse('http://a'), device(2));
    expect(texts(config)).toEqual(['http://b', 'http://c', 'http://a']);
    expect(['0', '1', '2'].map((k) => store.getStringList(k)?.[0])).toEqual(['b', 'c', 'a']);
    expect(config.currentDevice?.toString()).toBe('http://b');
  });

  it.each([
    ['a new device while another is current', 'http://b', '', 'http://d', 'http://b'],
    ['the current device under a new key', 'http://b', 'http://b', 'http://d', 'http://d'],
    ['another device under a new key', 'http://b', 'http://a', 'http://d', 'http://b'],
    ['a new device while none is found', 'http://gone', '', 'http://d', 'http://gone'],
    ['a new device while the current is empty', '', '', 'http://d', 'http://d'],
  ])('saving %s', async (_, current, oldKey, newKey, expected) => {
    const { store, config } = await threeDevices(current);
    config.saveDevice(Uri.parse(oldKey), Uri.parse(newKey), device());
    expect(config.currentDevice?.toString()).toBe(expected);
    expect(store.getString('currentDevice')).toBe(expected);
  });

  it('makes the only device current', async () => {
    const { store, config } = await readFrom({ currentDevice: str('http://gone') });
    config.saveDevice(Uri.empty, Uri.parse('http://d'), device());
    expect(config.currentDevice?.toString()).toBe('http://d');
    expect(store.getInt('devCount')).toBe(1);
  });

  it('lets a new key equal to another device replace that device at its place', async () => {
    const { store, config } = await threeDevices('http://c');
    const d = device(9);
    config.saveDevice(Uri.parse('http://c'), Uri.parse('http://a'), d);
    expect(texts(config)).toEqual(['http://a', 'http://b']);
    expect(config.getDevice(Uri.parse('http://a'))).toBe(d);
    expect(config.currentDevice?.toString()).toBe('http://a');
    expect(store.getInt('devCount')).toBe(2);
  });

  it('makes the first remaining device current when the current one is deleted', async () => {
    const { store, config } = await threeDevices('http://b');
    config.deleteDevice(Uri.parse('http://b'));
    expect(config.currentDevice?.toString()).toBe('http://a');
    expect(store.getString('currentDevice')).toBe('http://a');
    expect(store.getInt('devCount')).toBe(2);
  });

  it('keeps the current device when another is deleted', async () => {
    const { config } = await threeDevices('http://c');
    config.deleteDevice(Uri.parse('http://a'));
    expect(config.currentDevice?.toString()).toBe('http://c');
  });

  it('keeps pointing at the last device after deleting it, until the next is added', async () => {
    const { store, config } = await readFrom({ devCount: int(1), '0': entry('a') });
    config.deleteDevice(Uri.parse('http://a'));
    expect(config.currentDevice?.toString()).toBe('http://a');
    expect(config.getCurrentDevice()).toBeUndefined();
    expect(store.getString('currentDevice')).toBe('http://a');
    expect(store.getInt('devCount')).toBe(0);

    config.saveDevice(Uri.empty, Uri.parse('http://z'), device());
    expect(store.getString('currentDevice')).toBe('http://z');
  });
});

describe('the store installed at start-up', () => {
  it('is what readConfig reads when given none', async () => {
    await expect(new Config().readConfig()).rejects.toThrow(/no preference store was set up/);
    installPrefStore(new MemoryPrefStore({ programCount: int(8) }));
    const config = new Config();
    await config.readConfig();
    expect(config.programCount).toBe(8);
  });
});

describe('the tuner count of the device form', () => {
  const withTuners = (tuners: number | undefined, days = 0) => Object.assign(device(days), { tuners });

  it('is kept beside the device entry, whose 11 strings stay as they are', async () => {
    const { store, config } = await readFrom({
      devCount: int(2),
      '0': entry('a'),
      '1': entry('b'),
      'tuners.http://a': int(3),
      'tuners.http://b': str('two'),
    });
    expect(config.getDevice(Uri.parse('http://a'))?.tuners).toBe(3);
    // A hand-edited value of another type reads as none rather than failing the start.
    expect(config.getDevice(Uri.parse('http://b'))?.tuners).toBeUndefined();

    config.saveDevice(Uri.parse('http://b'), Uri.parse('http://b'), withTuners(2));
    expect(store.getInt('tuners.http://b')).toBe(2);
    expect(store.getStringList('1')).toHaveLength(11);
    expect(store.getStringList('0')).toEqual((entry('a') as { value: string[] }).value);
  });

  it.each([
    ['cleared in the form', 'http://a', undefined, { 'tuners.http://a': undefined }],
    ['moved with a new key', 'http://c', 3, { 'tuners.http://a': undefined, 'tuners.http://c': 3 }],
  ])('is removed when %s', async (_, newKey, tuners, expected) => {
    const { store, config } = await readFrom({
      devCount: int(1),
      '0': entry('a'),
      'tuners.http://a': int(3),
    });
    config.saveDevice(Uri.parse('http://a'), Uri.parse(newKey), withTuners(tuners));
    for (const [key, value] of Object.entries(expected)) expect(store.getInt(key)).toBe(value);
  });

  it('goes with its device', async () => {
    const { store, config } = await readFrom({
      devCount: int(1),
      '0': entry('a'),
      'tuners.http://a': int(3),
    });
    config.deleteDevice(Uri.parse('http://a'));
    expect(store.getInt('tuners.http://a')).toBeUndefined();
  });
});

/** Stores each value as another screen's store would. */
function setAll(store: MemoryPrefStore, values: Record<string, PrefValue>): void {
  for (const [key, v] of Object.entries(values)) {
    if (v.type === 'int') void store.setInt(key, v.value);
    else if (v.type === 'double') void store.setDouble(key, v.value);
    else if (v.type === 'stringList') void store.setStringList(key, v.value);
    else if (v.type === 'string') void store.setString(key, v.value);
    else void store.setBool(key, v.value);
  }
}

describe("taking in another screen's changes", () => {
  it('keeps the objects of devices stored as they were, makes new ones for the rest, and writes nothing', async () => {
    const { store, config } = await readFrom({
      devCount: int(3),
      '0': entry('a'),
      '1': entry('b'),
      '2': entry('c'),
      currentDevice: str('http://b'),
      'tuners.http://c': int(2),
    });
    const [b, c] = ['http://b', 'http://c'].map((text) => config.devices.get(text));
    const key = config.currentDevice;
    // Another screen: "a" removed, "b" moved to the end, "c" given other tuners, "d" added, light theme.
    setAll(store, {
      devCount: int(3),
      '0': entry('c'),
      '1': entry('d'),
      '2': entry('b'),
      'tuners.http://c': int(4),
      theme: int(0),
      fontSize: { type: 'double', value: 1.25 },
      keepGuide: { type: 'bool', value: false },
    });
    store.log = [];

    expect(config.reloadStored()).toEqual({ theme: true, fontSize: true, appScreenType: false });
    expect(texts(config)).toEqual(['http://c', 'http://d', 'http://b']);
    expect(config.devices.get('http://b')).toBe(b);
    expect(config.devices.get('http://c')).not.toBe(c);
    expect(config.devices.get('http://c')?.tuners).toBe(4);
    expect(config.devices.has('http://a')).toBe(false);
    expect([config.theme, config.fontSize, config.keepGuide]).toEqual([ThemeChoice.light, 1.25, false]);
    // The current device is the same key, so the same object.
    expect(config.currentDevice).toBe(key);
    expect(store.log).toEqual([]);
  });

  it.each([
    ['follows a current device chosen elsewhere', { currentDevice: str('http://a') }, 'http://a'],
    ['keeps its own when none is stored and no device is left', { devCount: int(0) }, 'http://b'],
  ])('%s', async (_, changed, current) => {
    const stored = { devCount: int(2), '0': entry('a'), '1': entry('b'), currentDevice: str('http://b') };
    const { config } = await readFrom(stored);
    const store = new MemoryPrefStore({ ...stored, ...changed });
    if (!('currentDevice' in changed)) void store.remove('currentDevice');
    config._prefs = store;
    config.reloadStored();
    expect(config.currentDevice?.toString()).toBe(current);
  });

  it('stays as it was when the stored settings cannot be read', async () => {
    const { store, config } = await readFrom({ devCount: int(1), '0': entry('a') });
    const before = config.devices.get('http://a');
    void store.setStringList('0', ['a', 'x', '0', 'a', '1', '0']);
    expect(config.reloadStored()).toBeUndefined();
    expect(config.devices.get('http://a')).toBe(before);
  });
});

describe('favourites and hidden channels', () => {
  const a = Uri.parse('http://a');
  const stored = {
    devCount: int(2),
    '0': entry('a'),
    '1': entry('b'),
    'favourites.http://a': list('ch1', 'ch2'),
    'hiddenChannels.http://a': list('ch3'),
    'hiddenChannels.http://b': str('not a list'),
  };

  it('are read per device, a hand-edited value of another type as none', async () => {
    const { config } = await readFrom(stored);
    const marks = config.getDevice(a)?.marks;
    expect([...(marks?.favourites ?? [])]).toEqual(['ch1', 'ch2']);
    expect(marks?.isHidden('ch3')).toBe(true);
    expect(config.getDevice(Uri.parse('http://b'))?.marks.hidden.size).toBe(0);
  });

  it('are written as lists of channel ids, an empty list removed, the device entries untouched', async () => {
    const { store, config } = await readFrom(stored);
    config.setChannelMark(a, 'favourites', 'ch9', true);
    config.setChannelMark(a, 'hiddenChannels', 'ch3', false);
    expect(store.getStringList('favourites.http://a')).toEqual(['ch1', 'ch2', 'ch9']);
    expect(store.getStringList('hiddenChannels.http://a')).toBeUndefined();
    expect(store.log.map((op) => op.key)).toEqual(['favourites.http://a', 'hiddenChannels.http://a']);
    // A device not configured keeps no marks.
    config.setChannelMark(Uri.parse('http://zz'), 'favourites', 'ch1', true);
    expect(store.getStringList('favourites.http://zz')).toBeUndefined();
  });

  it('survive the device form, which saves a fresh Device, and move with a new key', async () => {
    const { store, config } = await readFrom(stored);
    config.saveDevice(a, a, device(3));
    expect(config.getDevice(a)?.marks.isFavourite('ch1')).toBe(true);
    const c = Uri.parse('http://c');
    config.saveDevice(a, c, device(3));
    expect(config.getDevice(c)?.marks.isHidden('ch3')).toBe(true);
    expect(store.getStringList('favourites.http://a')).toBeUndefined();
    expect(store.getStringList('favourites.http://c')).toEqual(['ch1', 'ch2']);
    expect(store.getStringList('hiddenChannels.http://c')).toEqual(['ch3']);
  });

  it('go with their device', async () => {
    const { store, config } = await readFrom(stored);
    config.deleteDevice(a);
    expect(store.getStringList('favourites.http://a')).toBeUndefined();
    expect(store.getStringList('hiddenChannels.http://a')).toBeUndefined();
    // Added again, the device starts without marks.
    config.saveDevice(Uri.empty, a, device());
    expect(config.getDevice(a)?.marks.favourites.size).toBe(0);
  });

  it("come in with another screen's changes, on a device kept or changed there", async () => {
    const { store, config } = await readFrom(stored);
    const kept = config.getDevice(a);
    void store.setStringList('favourites.http://a', ['ch7']);
    void store.setStringList('hiddenChannels.http://b', ['ch1']);
    void store.setStringList(
      '0',
      (entry('a', '80') as { value: string[] }).value.map((v, i) => (i === 2 ? '3' : v)),
    );
    config.reloadStored();
    expect([...(config.getDevice(a)?.marks.favourites ?? [])]).toEqual(['ch7']);
    expect(config.getDevice(a)?.marks).toBe(kept?.marks);
    expect(config.getDevice(Uri.parse('http://b'))?.marks.isHidden('ch1')).toBe(true);
  });
});
