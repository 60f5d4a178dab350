import {
  AppScreenType,
  Config,
  createDeviceOperations,
  type Device,
  type DeviceOperations,
  errorText,
  getKeptGuideStore,
  type PrefStore,
  type ThemeChoice,
  type Uri,
} from '../logic';
import {
  type CurrentDevice,
  type CurrentDeviceSource,
  type PageContext,
  Redraws,
  showMyError,
} from '../renders';
import type { SettingsProblem, SettingsSource } from './settings_source';
import { TabController } from './tab_controller';

/** What the root hands to the home page when it creates it. */
export interface MyHomePageProps {
  setThemeMode(mode: ThemeChoice): void;
  setFontSize(factor: number): void;
  settings: SettingsSource;
}

/** What the parts of the home page that show the current device are drawn from. */
export interface CurrentDeviceProps {
  state: HomePageState;
  deviceKey: Uri;
  device: Device;
}

/**
 * The home page's state: created once with the page and never replaced, so `config` and the tab
 * controller survive every redraw of the root. Components read it and subscribe to `redraws`.
 */
export class HomePageState implements CurrentDeviceSource {
  /** The one Config of the running program; replaced once, by _initApp. */
  config = new Config();
  _initializing = true;
  _tabController: TabController | undefined;
  /** The user has hidden the bottom bar; for this run only. */
  _bottomMenuHidden = false;
  /** Where the combined filters list was scrolled to, so a redraw keeps its place. */
  readonly _filtersScrollController = { offset: 0 };
  /** Set when the stored settings could not be used; start-up then waits for the user's choice. */
  settingsProblem: SettingsProblem | undefined;
  /** The move-aside of the stored settings is running. */
  resetting = false;
  /** Why the last move-aside failed. */
  resetError: string | undefined;

  private store: PrefStore | undefined;
  private unwatchStore: (() => void) | undefined;
  private started = false;
  /** Components that read this state subscribe here (`useRedraw`). */
  readonly redraws = new Redraws();
  /** The pages that show the current device's data subscribe here (`useCurrentDevice`). */
  readonly deviceRedraws = new Redraws();
  private shown: CurrentDevice | undefined;

  constructor(
    readonly props: MyHomePageProps,
    /** The home page's own context, for error notices of the operations it owns. */
    readonly context: PageContext,
  ) {
    this.store = props.settings.opened.store;
    const read = props.settings.opened.config;
    if (read !== undefined) {
      // Read before the first drawing: start-up has only the guide left to do, and starts it now,
      // so that the first drawing already shows it coming and none has to follow at once.
      this.config = read;
      this._reloadTabController(true);
      this._initializing = false;
      this.initState();
    }
  }

  /** Reads from `store` from now on, and follows what other screens change in it. */
  private takeStore(store: PrefStore | undefined): void {
    this.unwatchStore?.();
    this.store = store;
    this.unwatchStore = store?.watch?.(this.storedChanged);
  }

  /**
   * Another screen changed the stored settings: this screen takes them in and draws them. What it
   * loaded from its gateways stays, for every device whose settings are unchanged.
   */
  private readonly storedChanged = (): void => {
    if (this._initializing || this.settingsProblem !== undefined) return;
    const changes = this.config.reloadStored();
    if (changes === undefined) return;
    if (changes.theme) this.props.setThemeMode(this.config.theme);
    if (changes.fontSize) this.props.setFontSize(this.config.fontSize);
    if (changes.appScreenType) this._reloadTabController(false);
    this.redraw();
  };

  /**
   * The loads and record commands of the current device's data, handed to the guide and records
   * pages as callbacks taking the device key. They read `config` at each call: start-up replaces it.
   * One set per device, so that each failure's notice says which device it is about.
   */
  private readonly operations = new Map<string, DeviceOperations>();
  private operationsFor(key: Uri | undefined): DeviceOperations {
    const about = key?.toString();
    let operations = this.operations.get(about ?? '');
    if (operations === undefined) {
      operations = createDeviceOperations(() => this.config, {
        redraw: () => this.redraw(),
        showError: (error) => showMyError(this.context, error, about),
        get keptGuides() {
          return getKeptGuideStore();
        },
      });
      this.operations.set(about ?? '', operations);
    }
    return operations;
  }
  readonly _getRecords = (key: Uri | undefined) => this.operationsFor(key)._getRecords(key);
  readonly _getPrograms = (key: Uri | undefined) => this.operationsFor(key)._getPrograms(key);
  readonly showKeptGuide = (key: Uri | undefined) => this.operationsFor(key).showKeptGuide(key);
  readonly _stopRecord = (key: Uri | undefined, channelId: string) =>
    this.operationsFor(key)._stopRecord(key, channelId);
  readonly _eraseRecord = (key: Uri | undefined, recordId: number, action: string) =>
    this.operationsFor(key)._eraseRecord(key, recordId, action);
  readonly _removeExternalRecord = (key: Uri | undefined, fileName: string) =>
    this.operationsFor(key)._removeExternalRecord(key, fileName);

  /** Redraws the home page and everything that reads this state. */
  redraw(): void {
    this.deviceRedraws.redraw();
    this.redraws.redraw();
  }

  /** Redraws the home page alone, for a change of its own that no page over it shows. */
  private redrawHome(): void {
    this.redraws.redraw();
  }

  /** Starts the start-up sequence without waiting for it (or, for settings read ahead, the guide); later calls do nothing. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.takeStore(this.store);
    if (this._initializing) void this._initApp();
    else void this.guideAtStart(this.currentDeviceKey);
  }

  async _initApp(): Promise<void> {
    this.config = new Config();
    const store = this.store;
    if (store === undefined) {
      this.settingsProblem = this.props.settings.opened.unreadable ?? {
        reason: 'The preference store could not be opened.',
      };
      this.redraw();
      return;
    }
    try {
      await this.config.readConfig(store);
    } catch (error) {
      // A damaged value stops start-up here; the page offers to start with empty settings.
      this.settingsProblem = { reason: errorText(error), file: this.props.settings.opened.file };
      this.redraw();
      return;
    }
    this.props.setThemeMode(this.config.theme);
    this.props.setFontSize(this.config.fontSize);
    this._reloadTabController(true);
    this._initializing = false;
    this.redraw();
    void this.guideAtStart(this.currentDeviceKey);
  }

  /** The kept guide at once, then, when the settings ask for it, a fresh one behind it. */
  private async guideAtStart(key: Uri | undefined): Promise<void> {
    await this.showKeptGuide(key);
    if (this.config.refreshGuideAtStart) await this._getPrograms(key);
  }

  /** The current device when it is usable: set, and configured under that key. */
  get currentDevice(): Device | undefined {
    return this.config.getCurrentDevice();
  }

  /** The current device's key, when the current device is usable. */
  get currentDeviceKey(): Uri | undefined {
    return this.currentDevice === undefined ? undefined : this.config.currentDevice;
  }

  /**
   * The current device as the pages over the home page read it. The last usable one stays while
   * there is none, so a page still open draws what it showed.
   */
  get current(): CurrentDevice | undefined {
    const device = this.currentDevice;
    const deviceKey = this.currentDeviceKey;
    const shown = this.shown;
    if (device === undefined || deviceKey === undefined) return shown;
    if (shown?.device !== device || shown.deviceKey !== deviceKey || shown.config !== this.config) {
      this.shown = { deviceKey, device, config: this.config };
    }
    return this.shown;
  }

  /** Makes `key` the current device and stores the choice at once; only its kept guide is shown. */
  chooseDevice(key: Uri): void {
    this.config.currentDevice = key;
    this.config.saveCurrentDevice();
    this.redraw();
    void this.showKeptGuide(key);
  }

  /** Hides or brings back the bottom bar. */
  setBottomMenuHidden(hidden: boolean): void {
    this._bottomMenuHidden = hidden;
    this.redrawHome();
  }

  /**
   * For the settings page: whenever it closes, the layout or the device list may have changed, so
   * the tabs are built anew on the first tab.
   */
  readonly onSettingsClosed = (): void => {
    this._reloadTabController(false);
    this.redraw();
  };

  /** A new tab controller for the present layout: the guide tab on `reset`, else the first tab. */
  _reloadTabController(reset: boolean): void {
    const length = this.config.appScreenType === AppScreenType.singlecolumn ? 4 : 3;
    this._tabController = new TabController(length, reset ? 1 : 0);
  }

  /** The user picked another tab. */
  selectTab(index: number): void {
    const controller = this._tabController;
    if (controller === undefined || index < 0 || index >= controller.length) return;
    controller.index = index;
    this.redrawHome();
  }

  readonly _saveFontSize = (factor: number): void => {
    this._reloadTabController(false);
    this.redraw();
    this.props.setFontSize(factor);
    this.config.fontSize = factor;
    this.config.saveFontSize();
  };

  readonly _saveThemeMode = (mode: ThemeChoice): void => {
    this._reloadTabController(false);
    this.redraw();
    this.props.setThemeMode(mode);
    this.config.theme = mode;
    this.config.saveThemeMode();
  };

  /** Moves the stored settings aside and runs start-up again on an empty store. */
  readonly startWithEmptySettings = async (): Promise<void> => {
    if (this.resetting) return;
    this.resetting = true;
    this.resetError = undefined;
    this.redraw();
    try {
      const { store } = await this.props.settings.startEmpty();
      this.takeStore(store);
    } catch (error) {
      this.resetError = errorText(error);
      this.resetting = false;
      this.redraw();
      return;
    }
    this.resetting = false;
    this.settingsProblem = undefined;
    this._initializing = true;
    this.redraw();
    await this._initApp();
  };
}
