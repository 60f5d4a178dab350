import type { Config } from './config/config';
import type { Device } from './config/device';
import { MemoryShowType } from './config/enums';
import {
  getDeviceInfo,
  getDeviceMemInfo,
  getNumOfChannel,
  getNumOfTuners,
  getTime,
  getTranscodingProfiles,
  getXmltvChannelsList,
} from './misc/device_queries';
import {
  assignProgrammes,
  type GuideProgressReport,
  getProgram,
  getProgramFromStream,
  getProgramWLimit,
  ratingsExtraction,
} from './misc/guide';
import type { GuideColumns } from './misc/guide_columns';
import {
  attachKeptDescriptions,
  buildKeptGuide,
  decodeKeptDescriptions,
  decodeKeptGuide,
  type KeptGuideFile,
  keptGuideEncoding,
  keptGuideRunsPast,
  restoreKeptDevice,
} from './misc/kept_guide';
import type { GuideIcons, GuideMap } from './misc/records';
import { apiGet, type QueryParameters } from './misc/request_channel';
import { runSliced } from './misc/stepwise';
import type { KeptGuideStore } from './ports/kept_guides';
import { anyOverlap, plannedRecordings } from './recording_clashes';
import type { Uri } from './uri';
import { getRecordsList } from './xmlparsers/records_list';

export interface DeviceOperationHooks {
  /** Called when a device's loading flag or fetched data changed. */
  redraw: () => void;
  /** Shows a failed step; the message of the Error is the text for the user. */
  showError: (error: unknown) => void;
  /** Where each device's last guide is kept between starts; none keeps nothing. */
  keptGuides?: KeptGuideStore;
}

/** The loads and record commands of the home page. None of them ever rejects. */
export interface DeviceOperations {
  _getRecords(key: Uri | undefined): Promise<void>;
  _getPrograms(key: Uri | undefined): Promise<void>;
  /**
   * Shows the device's kept guide as if just loaded, when guides are kept, one is, some programme
   * of it is yet to end and the device has no guide yet. The device is not asked anything.
   */
  showKeptGuide(key: Uri | undefined): Promise<void>;
  _stopRecord(key: Uri | undefined, channelId: string): Promise<void>;
  _eraseRecord(key: Uri | undefined, recordId: number, action: string): Promise<void>;
  _removeExternalRecord(key: Uri | undefined, fileName: string): Promise<void>;
}

/** Progress redraws of a guide load are at least this far apart. */
const progressRedrawMs = 250;

/**
 * getConfig is read at every call, since start-up replaces the Config. A load whose device has left
 * the configuration (removed, re-keyed or replaced) while it ran stores nothing and stops.
 */
export function createDeviceOperations(
  getConfig: () => Config,
  hooks: DeviceOperationHooks,
): DeviceOperations {
  const redraw = (): void => {
    try {
      hooks.redraw();
    } catch (error) {
      report(error);
    }
  };

  function report(error: unknown): void {
    try {
      hooks.showError(error instanceof Error ? error : new Error(String(error)));
    } catch {
      // A notice that cannot be shown must not turn into a rejected operation.
    }
  }

  /** The device under key in the current configuration, if it may start a load or command now. */
  function idleDevice(key: Uri | undefined): [Config, Device] | undefined {
    if (key === undefined) return undefined;
    const config = getConfig();
    const device = config.devices.get(key.toString());
    if (device === undefined || device.loading) return undefined;
    return [config, device];
  }

  function stillConfigured(config: Config, key: Uri, device: Device): boolean {
    return getConfig() === config && config.devices.get(key.toString()) === device;
  }

  /** Runs one guarded step: its failure is shown and gives undefined. */
  async function step<T>(request: () => Promise<T>): Promise<{ value: T } | undefined> {
    try {
      return { value: await request() };
    } catch (error) {
      report(error);
      return undefined;
    }
  }

  async function withLoading(device: Device, load: () => Promise<void>): Promise<void> {
    device.loading = true;
    redraw();
    try {
      await load();
    } catch (error) {
      report(error);
    } finally {
      device.loading = false;
      redraw();
    }
  }

  async function _getRecords(key: Uri | undefined): Promise<void> {
    const found = idleDevice(key);
    if (found === undefined || key === undefined) return;
    const [config, device] = found;
    await withLoading(device, async () => {
      const lists = await step(() => getRecordsList(key, device));
      if (lists === undefined || !stillConfigured(config, key, device)) return;
      [device.records, device.seriesRecords] = lists.value;
      device.recordsLoaded = true;
      if (config.memShow !== MemoryShowType.nothing) {
        const memory = await step(() => getDeviceMemInfo(key, device));
        if (!stillConfigured(config, key, device)) return;
        if (memory !== undefined) [device.freeMemPercent, device.usedMemPercent] = memory.value;
      }
      await askTuners(key, device);
    });
  }

  /**
   * The gateway's tuner count, asked once per run and only once two recordings overlap: fewer can
   * never clash, and a count from the device form makes the question needless. Not a step of the
   * load that a failure is shown for: the records are there whatever it answers.
   */
  async function askTuners(key: Uri, device: Device): Promise<void> {
    if (device.tuners !== undefined || device.tunersAsked) return;
    if (!anyOverlap(plannedRecordings(device.records, device.seriesRecords, new Date()))) return;
    device.tunersAsked = true;
    try {
      device.reportedTuners = await getNumOfTuners(key, device);
    } catch {
      // A gateway that cannot tell is one without a count: nothing is said about clashes.
    }
  }

  /** Stores a guide request's progress on its device, redrawing a few times a second at most. */
  function progressOf(device: Device): GuideProgressReport {
    let last = Number.NEGATIVE_INFINITY;
    return (progress) => {
      device.guideLoadProgress = progress;
      const now = performance.now();
      if (now - last < progressRedrawMs) return;
      last = now;
      redraw();
    };
  }

  async function _getPrograms(key: Uri | undefined): Promise<void> {
    const found = idleDevice(key);
    if (found === undefined || key === undefined) return;
    const [config, device] = found;
    const current = (): boolean => stillConfigured(config, key, device);
    const report = progressOf(device);
    await withLoading(device, async () => {
      try {
        const parts = await loadGuide(key, device, current, report);
        if (parts !== undefined) keepGuide(config, key, device, parts);
      } finally {
        // Before the final redraw, so the bar goes away with the busy icon.
        device.guideLoadProgress = undefined;
      }
    });
  }

  async function showKeptGuide(key: Uri | undefined): Promise<void> {
    const store = hooks.keptGuides;
    const found = idleDevice(key);
    if (store === undefined || found === undefined || key === undefined) return;
    const [config, device] = found;
    if (!config.keepGuide || device.channels.size > 0) return;
    const current = (): boolean => stillConfigured(config, key, device) && device.channels.size === 0;
    await withLoading(device, async () => {
      let file: KeptGuideFile | undefined;
      try {
        file = await store.read(key.toString());
        if (file === undefined || !current()) return;
        const kept = decodeKeptGuide(file.head);
        if (!keptGuideRunsPast(kept, Date.now())) return;
        const keptIcons: GuideIcons = new Map();
        const guide = await buildKeptGuide(kept, keptIcons);
        if (!current()) return;
        const before = keptDeviceState(device);
        restoreKeptDevice(device, kept.meta);
        assignProgrammes(device, guide, keptIcons);
        device.filter.ratings = await runSliced(ratingsExtraction(device));
        if (!stillConfigured(config, key, device)) return;
        device.guideKeptAt = kept.loadedAt;
        // Drawn now, in a task of its own (drawing a big guide's first screen is a long task
        // already); the device stays loading until the descriptions are in, so that no
        // description search answers without them.
        await nextTask();
        if (!stillConfigured(config, key, device)) return;
        redraw();
        const shown = device.channels;
        try {
          const descriptions = decodeKeptDescriptions(await file.rest, kept);
          if (!stillConfigured(config, key, device) || device.channels !== shown) return;
          await runSliced(attachKeptDescriptions(guide, kept, descriptions));
        } catch {
          // A guide without its descriptions is not shown: the device is as it was before.
          if (stillConfigured(config, key, device) && device.channels === shown) before();
          return;
        }
        // A channel map of its own for the guide with descriptions: the search's indexes go with
        // the map, so none made while they were missing is used again.
        if (stillConfigured(config, key, device) && device.channels === shown) {
          device.channels = new Map(shown);
        }
      } catch {
        // A kept guide that cannot be had or read is as none: the guide loads as before.
      } finally {
        file?.rest.catch(() => {});
      }
    });
  }

  /** Hands a loaded guide to the store; a guide that cannot be kept is only not there next time. */
  function keepGuide(config: Config, key: Uri, device: Device, parts: GuideColumns[]): void {
    const store = hooks.keptGuides;
    if (store === undefined || !config.keepGuide || parts.length === 0) return;
    // In slices: copying a big guide's titles takes a while. Failures as above.
    runSliced(keptGuideEncoding(device, parts, Date.now()))
      .then((pieces) => store.keep(key.toString(), pieces))
      .catch(() => {});
  }

  /**
   * The steps of a guide load; `current` says whether the device is still the configured one. Gives
   * the parts of a guide that arrived whole, to be kept.
   */
  async function loadGuide(
    key: Uri,
    device: Device,
    current: () => boolean,
    report: GuideProgressReport,
  ): Promise<GuideColumns[] | undefined> {
    // What a kept guide brought along is of an earlier run: asked again like a first time.
    const kept = device.guideKeptAt !== undefined;
    if (device.deviceTime === '' || kept) {
      const time = await step(() => getTime(key, device));
      if (!current()) return;
      if (time !== undefined) device.deviceTime = time.value;
    }
    if (device.boardInfo.name === '' || kept) {
      const info = await step(() => getDeviceInfo(key, device));
      if (!current()) return;
      if (info !== undefined) device.boardInfo = info.value;
    }
    if (device.boardInfo.numOfTranscoders > 0) {
      const profiles = await step(() => getTranscodingProfiles(key, device));
      if (!current()) return;
      if (profiles !== undefined) device.transcodingProfiles = profiles.value;
    }
    const count = (await step(() => getNumOfChannel(key, device)))?.value ?? 0;
    if (!current()) return;
    const channels = await step(() => getXmltvChannelsList(key, device, count));
    if (!current()) return;
    // A guide on show stays whole until the new one is in: the channels change with the programmes.
    const swap = device.channels.size > 0;
    if (channels !== undefined && !swap) {
      device.channels = channels.value;
      device.channelListLoaded = true;
    }

    let guide: GuideMap | undefined;
    let parts: GuideColumns[] = [];
    const icons: GuideIcons = new Map();
    if (device.epgFromStream) {
      guide = (await step(() => getProgramFromStream(device, report, parts, icons)))?.value;
      if (!current()) return;
    }
    if (guide === undefined) {
      parts = [];
      const fetched = await step(() =>
        device.epgDays < 1
          ? getProgram(key, device, report, parts, icons)
          : getProgramWLimit(key, device, count, report, parts, icons),
      );
      if (!current()) return;
      guide = fetched?.value;
    }
    if (channels !== undefined && swap) {
      device.channels = channels.value;
      device.channelListLoaded = true;
    }
    assignProgrammes(device, guide ?? new Map(), icons);
    device.filter.ratings = await runSliced(ratingsExtraction(device));
    if (guide === undefined) return undefined;
    device.guideKeptAt = undefined;
    return parts;
  }

  async function command(key: Uri | undefined, build: () => QueryParameters): Promise<void> {
    const found = idleDevice(key);
    if (found === undefined || key === undefined) return;
    const [, device] = found;
    try {
      await apiGet(key, build(), device);
    } catch (error) {
      report(error);
      return;
    }
    // Not awaited: the command is done once the device accepted it.
    void _getRecords(key);
  }

  return {
    _getRecords,
    _getPrograms,
    showKeptGuide,
    _stopRecord: (key, channelId) =>
      command(
        key,
        () =>
          new Map([
            ['Method', 'StopRecord'],
            ['ChannelID', decodeChannelId(channelId)],
          ]),
      ),
    _eraseRecord: (key, recordId, action) =>
      command(
        key,
        () =>
          new Map([
            ['Method', action === 'delete' ? 'DeleteRecord' : 'CancelRecord'],
            ['RecordID', String(recordId)],
          ]),
      ),
    _removeExternalRecord: (key, fileName) =>
      command(
        key,
        () =>
          new Map([
            ['Method', 'DeleteRecord'],
            ['RecordID', 'External'],
            ['FileName', fileName],
          ]),
      ),
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What showing a kept guide changes on a device, and what puts it back. */
function keptDeviceState(device: Device): () => void {
  const { channels, channelListLoaded, deviceTime, boardInfo, transcodingProfiles, guideKeptAt } = device;
  return () => {
    Object.assign(device, {
      channels,
      channelListLoaded,
      deviceTime,
      boardInfo,
      transcodingProfiles,
      guideKeptAt,
    });
  };
}

/** Record channel ids arrive percent-encoded; "+" is kept as it is. */
export function decodeChannelId(channelId: string): string {
  try {
    return decodeURIComponent(channelId);
  } catch {
    throw new Error(`The channel id "${channelId}" is not valid percent-encoded text.`);
  }
}
