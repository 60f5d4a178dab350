import { getInstalledPrefStore, type PrefStore } from '../ports/pref_store';
import { Uri } from '../uri';
import { type ChannelMarkKind, channelMarkKinds } from './channel_marks';
import { Device } from './device';
import {
  AppScreenType,
  appScreenTypes,
  GuideView,
  guideViews,
  MemoryShowType,
  memoryShowTypes,
  RecordStopMethod,
  recordStopMethods,
  ThemeChoice,
} from './enums';

/** The stored settings cannot be turned into a configuration; the message says which entry and why. */
export class ConfigReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConfigReadError';
  }
}

// A larger count can only come from a damaged file, and walking it would hang the start-up.
const maxStoredDevices = 10_000;

/** What the settings' dialogs offer; a stored value outside (edited by hand) is read as the nearest end. */
export const fontSizeRange = { min: 1.0, max: 1.5 } as const;
export const programCountRange = { min: 0, max: 32 } as const;
export const guideDaysRange = { min: 0, max: 14 } as const;

function clamp(value: number, range: { readonly min: number; readonly max: number }): number {
  return Math.min(Math.max(value, range.min), range.max);
}

// Stored as light 0, dark 1, system 2: not the members' order.
const storedThemes: readonly ThemeChoice[] = [ThemeChoice.light, ThemeChoice.dark, ThemeChoice.system];

export function _intToTheme(value: number | undefined): ThemeChoice {
  if (value === 0) return ThemeChoice.light;
  if (value === 1) return ThemeChoice.dark;
  return ThemeChoice.system;
}

export function _intToMemShow(value: number | undefined): MemoryShowType {
  return fromPosition(memoryShowTypes, value) ?? MemoryShowType.used;
}

export function _intToAppScreenType(value: number | undefined): AppScreenType {
  return fromPosition(appScreenTypes, value) ?? AppScreenType.singlecolumn;
}

function fromPosition<T>(members: readonly T[], value: number | undefined): T | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 0 ? members[value] : undefined;
}

/** The settings and the configured gateways of this run; the in-memory object is the truth. */
export class Config {
  /** Keyed by the device key's text form, in insertion order. */
  devices: Map<string, Device> = new Map();
  theme: ThemeChoice = ThemeChoice.system;
  fontSize = 1.0;
  memShow: MemoryShowType = MemoryShowType.nothing;
  _prefs: PrefStore | undefined = undefined;
  transcodingEnabled = false;
  programCount = 5;
  currentDevice: Uri | undefined = undefined;
  appScreenType: AppScreenType = AppScreenType.singlecolumn;
  guideView: GuideView = GuideView.list;
  /** Each device's last loaded guide is kept by the host and shown at the next start. */
  keepGuide = true;
  /** A start that shows a kept guide loads a fresh one behind it. */
  refreshGuideAtStart = false;
  /**
   * The key behind each text of `devices`. Kept because not every key survives a trip through its
   * text (an empty host, or a host in capitals, parses back differently).
   */
  private readonly keys = new Map<string, Uri>();

  /**
   * Fills this object from `store`, else from the store installed at start-up. On a damaged entry
   * it rejects with a ConfigReadError, leaves this object and the store as they were, and keeps
   * `_prefs` unset so that nothing overwrites what could not be read.
   */
  async readConfig(store?: PrefStore): Promise<void> {
    const prefs = store ?? getInstalledPrefStore();
    const read = readStored(prefs);

    this._prefs = prefs;
    this.takeSettings(read);
    this.devices.clear();
    this.keys.clear();
    for (const [key, device] of read.devices) {
      device.tuners = readTuners(prefs, key);
      for (const kind of channelMarkKinds) device.marks.load(kind, readMarks(prefs, kind, key));
      this.put(key, device);
    }
    this.currentDevice = read.currentDevice;
    for (const key of read.invalidEntries) this.write((p) => p.remove(key));
  }

  /** The app's own settings as read from the store (the devices are taken apart). */
  private takeSettings(read: StoredConfig): void {
    this.theme = read.theme;
    this.memShow = read.memShow;
    this.fontSize = read.fontSize;
    this.transcodingEnabled = read.transcodingEnabled;
    this.appScreenType = read.appScreenType;
    this.guideView = read.guideView;
    this.programCount = read.programCount;
    this.keepGuide = read.keepGuide;
    this.refreshGuideAtStart = read.refreshGuideAtStart;
  }

  /**
   * Takes in what the store holds now, after another screen changed it; nothing is written. A device
   * whose key and stored settings are unchanged keeps its object, and with it what was loaded from
   * its gateway; any other comes new. Answers what changed, or undefined when the store could not
   * be read (this object then stays as it was).
   */
  reloadStored(): StoredChanges | undefined {
    const prefs = this._prefs;
    if (prefs === undefined) return undefined;
    let read: StoredConfig;
    try {
      read = readStored(prefs);
    } catch {
      return undefined;
    }
    const devices: [Uri, Device][] = read.devices.map(([key, device]) => {
      device.tuners = readTuners(prefs, key);
      const text = key.toString();
      const kept = this.devices.get(text);
      const keptKey = this.keys.get(text) ?? key;
      const [taken, found]: [Uri, Device] =
        kept !== undefined && sameStoredDevice(keptKey, kept, key, device) ? [keptKey, kept] : [key, device];
      // Marks set on another screen come in too; a device changed there keeps its marks.
      found.marks = kept?.marks ?? found.marks;
      for (const kind of channelMarkKinds) found.marks.load(kind, readMarks(prefs, kind, key));
      return [taken, found];
    });
    const changes: StoredChanges = {
      theme: this.theme !== read.theme,
      fontSize: this.fontSize !== read.fontSize,
      appScreenType: this.appScreenType !== read.appScreenType,
    };
    this.takeSettings(read);
    this.devices.clear();
    this.keys.clear();
    for (const [key, device] of devices) this.put(key, device);
    // None stored and no device left (the list emptied elsewhere): the key this screen had stays,
    // as after deleting the last device here.
    const current = read.currentDevice;
    if (current !== undefined && !(this.currentDevice?.equals(current) ?? false)) {
      this.currentDevice = this.keys.get(current.toString()) ?? current;
    }
    return changes;
  }

  /** Adds or replaces a device (`oldKey` is the empty URI for a new one) and writes the device list. */
  saveDevice(oldKey: Uri, newKey: Uri, device: Device): void {
    // Only counts that exist are written or removed, so a device without one writes as before.
    const old = this.getDevice(oldKey);
    const oldTuners = old?.tuners;
    const replacedTuners = this.getDevice(newKey)?.tuners;
    this.remove(oldKey);
    // The form builds a fresh Device: the marks belong to the gateway and go with it to its new key.
    if (old !== undefined && old !== device) device.marks = old.marks;
    if (!oldKey.equals(newKey)) {
      for (const kind of channelMarkKinds) {
        if (old !== undefined) this.write((p) => p.remove(marksKey(kind, oldKey)));
        this.writeMarks(kind, newKey, device);
      }
    }
    if (oldTuners !== undefined && !oldKey.equals(newKey)) this.write((p) => p.remove(tunersKey(oldKey)));
    const tuners = device.tuners;
    if (tuners !== undefined) this.write((p) => p.setInt(tunersKey(newKey), tuners));
    else if (replacedTuners !== undefined) this.write((p) => p.remove(tunersKey(newKey)));
    this.put(newKey, device);
    if (this.currentDevice === undefined || this.currentDevice.equals(oldKey) || this.devices.size === 1) {
      this.currentDevice = newKey;
    }
    this._saveDevicesConfig();
  }

  /** Removes a device and writes the device list; after the last one, `currentDevice` keeps its key. */
  deleteDevice(key: Uri): void {
    if (this.getDevice(key)?.tuners !== undefined) this.write((p) => p.remove(tunersKey(key)));
    for (const kind of channelMarkKinds) this.write((p) => p.remove(marksKey(kind, key)));
    this.remove(key);
    if (this.currentDevice?.equals(key) && this.devices.size > 0) {
      this.currentDevice = this.deviceKeys()[0];
    }
    this._saveDevicesConfig();
  }

  /** Writes `currentDevice`; when it is not set, an older stored value stays. */
  saveCurrentDevice(): void {
    const current = this.currentDevice;
    if (current !== undefined) this.write((p) => p.setString('currentDevice', current.toString()));
  }

  saveFontSize(): void {
    const size = this.fontSize;
    this.write((p) => p.setDouble('fontSize', size));
  }

  saveThemeMode(): void {
    const stored = storedThemes.indexOf(this.theme);
    this.write((p) => p.setInt('theme', stored));
  }

  saveProgramsCount(count: number): void {
    this.programCount = count;
    this.write((p) => p.setInt('programCount', count));
  }

  saveAppScreenType(type: AppScreenType): void {
    this.appScreenType = type;
    this.write((p) => p.setInt('appScreenType', appScreenTypes.indexOf(type)));
  }

  saveGuideView(view: GuideView): void {
    this.guideView = view;
    this.write((p) => p.setString('guideView', view));
  }

  saveTranscoding(enabled: boolean): void {
    this.transcodingEnabled = enabled;
    this.write((p) => p.setBool('transcodingEnabled', enabled));
  }

  saveKeepGuide(keep: boolean): void {
    this.keepGuide = keep;
    this.write((p) => p.setBool('keepGuide', keep));
  }

  saveRefreshGuideAtStart(refresh: boolean): void {
    this.refreshGuideAtStart = refresh;
    this.write((p) => p.setBool('refreshGuideAtStart', refresh));
  }

  saveMemShow(type: MemoryShowType): void {
    this.memShow = type;
    this.write((p) => p.setInt('memShow', memoryShowTypes.indexOf(type)));
  }

  /**
   * Marks a channel of the device under `key` as a favourite or hidden (or not) and writes that
   * list; nothing happens for a device not configured.
   */
  setChannelMark(key: Uri, kind: ChannelMarkKind, channelId: string, on: boolean): void {
    const device = this.getDevice(key);
    if (device === undefined || !device.marks.set(kind, channelId, on)) return;
    this.writeMarks(kind, key, device);
  }

  private writeMarks(kind: ChannelMarkKind, key: Uri, device: Device): void {
    const ids = [...(kind === 'favourites' ? device.marks.favourites : device.marks.hidden)];
    const stored = marksKey(kind, key);
    if (ids.length === 0) this.write((p) => p.remove(stored));
    else this.write((p) => p.setStringList(stored, ids));
  }

  /** Writes the current device, every device entry in order, then their number. */
  _saveDevicesConfig(): void {
    this.saveCurrentDevice();
    let index = 0;
    for (const [text, device] of this.devices) {
      const entry = deviceEntry(this.keyOf(text), device);
      const key = String(index++);
      this.write((p) => p.setStringList(key, entry));
    }
    const count = this.devices.size;
    this.write((p) => p.setInt('devCount', count));
  }

  /** The device stored under `key`, if any. */
  getDevice(key: Uri | undefined): Device | undefined {
    return key === undefined ? undefined : this.devices.get(key.toString());
  }

  /** The device the home page shows, or undefined when none is set or none has that key. */
  getCurrentDevice(): Device | undefined {
    return this.getDevice(this.currentDevice);
  }

  /** The keys of `devices`, in their order. */
  deviceKeys(): Uri[] {
    return [...this.devices.keys()].map((text) => this.keyOf(text));
  }

  /** The key whose text form is `text` (as used in `devices`). */
  keyOf(text: string): Uri {
    return this.keys.get(text) ?? Uri.parse(text);
  }

  private put(key: Uri, device: Device): void {
    const text = key.toString();
    this.devices.set(text, device);
    this.keys.set(text, key);
  }

  private remove(key: Uri): void {
    const text = key.toString();
    this.devices.delete(text);
    this.keys.delete(text);
  }

  /** Starts a write and lets it run: its outcome is not examined, and it never rejects unhandled. */
  private write(write: (prefs: PrefStore) => Promise<void>): void {
    const prefs = this._prefs;
    if (prefs === undefined) return;
    try {
      write(prefs).catch(() => {});
    } catch {
      // A store that fails at once is treated like one that fails later.
    }
  }
}

/** What `reloadStored` found changed, for what the page applies beyond a redraw. */
interface StoredChanges {
  theme: boolean;
  fontSize: boolean;
  appScreenType: boolean;
}

/** Whether a device is stored as it was: the same key and the same entry and tuner count. */
function sameStoredDevice(oldKey: Uri, old: Device, key: Uri, device: Device): boolean {
  const a = deviceEntry(oldKey, old);
  const b = deviceEntry(key, device);
  return old.tuners === device.tuners && a.length === b.length && a.every((s, i) => s === b[i]);
}

interface StoredConfig {
  theme: ThemeChoice;
  memShow: MemoryShowType;
  fontSize: number;
  transcodingEnabled: boolean;
  appScreenType: AppScreenType;
  guideView: GuideView;
  programCount: number;
  keepGuide: boolean;
  refreshGuideAtStart: boolean;
  devices: [Uri, Device][];
  currentDevice: Uri | undefined;
  invalidEntries: string[];
}

function readStored(prefs: PrefStore): StoredConfig {
  try {
    const devCount = prefs.getInt('devCount') ?? 0;
    if (devCount > maxStoredDevices) {
      throw new ConfigReadError(`The stored setting "devCount" is too large: ${devCount}.`);
    }
    const read: StoredConfig = {
      theme: _intToTheme(prefs.getInt('theme')),
      memShow: _intToMemShow(prefs.getInt('memShow')),
      fontSize: clamp(prefs.getDouble('fontSize') ?? 1.0, fontSizeRange),
      transcodingEnabled: prefs.getBool('transcodingEnabled') ?? false,
      appScreenType: _intToAppScreenType(prefs.getInt('appScreenType')),
      guideView: readGuideView(prefs),
      programCount: clamp(prefs.getInt('programCount') ?? 5, programCountRange),
      keepGuide: prefs.getBool('keepGuide') ?? true,
      refreshGuideAtStart: prefs.getBool('refreshGuideAtStart') ?? false,
      devices: [],
      currentDevice: undefined,
      invalidEntries: [],
    };

    // A later entry with an already seen key replaces that device at its place.
    const devices = new Map<string, [Uri, Device]>();
    for (let i = 0; i < devCount; i++) {
      const entryKey = String(i);
      const entry = prefs.getStringList(entryKey);
      if (entry === undefined || entry.length <= 5) {
        if (entry !== undefined) read.invalidEntries.push(entryKey);
        continue;
      }
      const [key, device] = readDeviceEntry(entryKey, entry);
      devices.set(key.toString(), [key, device]);
    }
    read.devices = [...devices.values()];

    const current = prefs.getString('currentDevice');
    read.currentDevice =
      (current === undefined ? undefined : (devices.get(current)?.[0] ?? parseKey(current))) ??
      read.devices[0]?.[0];
    return read;
  } catch (error) {
    if (error instanceof ConfigReadError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new ConfigReadError(message, { cause: error });
  }
}

/**
 * The stored guide view; anything else (another text, or a value of another type from a hand-edited
 * file) reads as the list, the default, rather than failing the whole configuration.
 */
function readGuideView(prefs: PrefStore): GuideView {
  let stored: string | undefined;
  try {
    stored = prefs.getString('guideView');
  } catch {
    return GuideView.list;
  }
  return guideViews.find((view) => view === stored) ?? GuideView.list;
}

/** The device form's tuner count lives beside the device entry, whose 11 strings stay as they are. */
export function tunersKey(key: Uri): string {
  return `tuners.${key.toString()}`;
}

/** A device's favourites or hidden channels live beside its entry: "favourites.KEY", "hiddenChannels.KEY". */
export function marksKey(kind: ChannelMarkKind, key: Uri): string {
  return `${kind}.${key.toString()}`;
}

/** A stored value that is not a list of strings (edited by hand) reads as no marks. */
function readMarks(prefs: PrefStore, kind: ChannelMarkKind, key: Uri): string[] {
  try {
    return prefs.getStringList(marksKey(kind, key)) ?? [];
  } catch {
    return [];
  }
}

/** A stored count that is not a whole number above 0 (edited by hand) reads as none. */
function readTuners(prefs: PrefStore, key: Uri): number | undefined {
  try {
    const count = prefs.getInt(tunersKey(key));
    return count !== undefined && Number.isSafeInteger(count) && count > 0 ? count : undefined;
  } catch {
    return undefined;
  }
}

/** A stored key that no longer parses names no device and counts as absent. */
function parseKey(text: string): Uri | undefined {
  try {
    return Uri.parse(text);
  } catch {
    return undefined;
  }
}

function readDeviceEntry(entryKey: string, stored: string[]): [Uri, Device] {
  // A shorter entry reads its missing fields as empty.
  const [
    host = '',
    port = '',
    epgDays = '',
    streamHost = '',
    streamPort = '',
    epgFromStream = '',
    https = '',
    streamHttps = '',
    acceptBadCert = '',
    streamAcceptBadCert = '',
    stopMethod = '',
  ] = stored;
  const number = (text: string, what: string): number => {
    if (/^[+-]?\d+$/.test(text)) {
      const value = Number(text);
      if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    }
    throw new ConfigReadError(
      `The stored device entry "${entryKey}" has ${what} that is not a number: "${text}".`,
    );
  };

  const key = Uri.of(https === '1' ? 'https' : 'http', host, number(port, 'a port'));
  const device = new Device();
  // Held only at the top: zero or less all mean the whole guide, which the form shows as 0.
  device.epgDays = Math.min(number(epgDays, 'a guide day count'), guideDaysRange.max);
  device.streamUri = Uri.of(
    streamHttps === '1' ? 'https' : 'http',
    streamHost,
    number(streamPort, 'a stream port'),
  );
  device.epgFromStream = epgFromStream === '1';
  device.acceptBadCert = acceptBadCert === '1';
  device.streamAcceptBadCert = streamAcceptBadCert === '1';
  device.stopMethod = recordStopMethods.find((m) => m === stopMethod) ?? RecordStopMethod.cancelrecord;
  return [key, device];
}

/** The 11 strings stored for one device. */
function deviceEntry(key: Uri, device: Device): string[] {
  const flag = (on: boolean) => (on ? '1' : '0');
  return [
    key.host,
    String(key.port),
    String(device.epgDays),
    device.streamUri.host,
    String(device.streamUri.port),
    flag(device.epgFromStream),
    flag(key.scheme === 'https'),
    flag(device.streamUri.scheme === 'https'),
    flag(device.acceptBadCert),
    flag(device.streamAcceptBadCert),
    device.stopMethod,
  ];
}
