import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DeviceSettings } from '../device_settings';
import { FontSizeSettings } from '../font_settings';
import { type Config, Device, type ThemeChoice, Uri, uriToString } from '../logic';
import { type PageStack, usePageStack } from '../navigation';
import { openPairedScreensPage } from '../other_screens';
import { ProgramCountSettings } from '../program_count_settings';
import {
  ConfirmDialog,
  FullPageFrame,
  refreshChannelLogos,
  SwitchRow,
  useLongPress,
  usePageContext,
} from '../renders';
import {
  appScreenSettings,
  guideViewSettings,
  memShowSettings,
  themeSettings,
  transcodingSettings,
} from './simple_settings';

export interface SettingsPageOptions {
  config: Config;
  /** The home page's theme operation: applies the theme at once and stores it. */
  saveThemeMode(mode: ThemeChoice): void;
  /** The home page's font size operation: rescales the app at once and stores it. */
  saveFontSize(size: number): void;
  /** Called once when the page closes, whichever way. */
  onClosed(): void;
}

/** Pushes the full page "Settings" onto `stack`. */
export function openSettingsPage(stack: PageStack, options: SettingsPageOptions): void {
  stack.pushPage(<SettingsPage {...options} />);
}

/** The full page: title bar with a back arrow over the settings list. */
function SettingsPage(options: SettingsPageOptions) {
  useOnClosed(options.onClosed);
  return (
    <FullPageFrame title="Settings" scrolls>
      <SettingsList {...options} />
    </FullPageFrame>
  );
}

/**
 * Calls `onClosed` once when the page goes away. The check waits a microtask because a development
 * build mounts every component twice at first, and that pretend unmount is not a close.
 */
function useOnClosed(onClosed: () => void): void {
  const latest = useRef(onClosed);
  latest.current = onClosed;
  const mounted = useRef(false);
  const closed = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current || closed.current) return;
        closed.current = true;
        latest.current();
      });
    };
  }, []);
}

/** The settings page content: device entries, "[ New device ]", then the application settings. */
function SettingsList({ config, saveThemeMode, saveFontSize }: SettingsPageOptions) {
  const stack = usePageStack();
  const page = usePageContext();
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);

  const openDeviceForm = (deviceKey: Uri, device: Device) =>
    stack.pushPage(
      <DeviceSettings
        deviceKey={deviceKey}
        device={device}
        onSave={(oldKey, newKey, fresh) => config.saveDevice(oldKey, newKey, fresh)}
      />,
    );

  const askDelete = (key: Uri) =>
    setDialog(
      <ConfirmDialog
        question="Delete device?"
        onNo={close}
        onYes={() => {
          config.deleteDevice(key);
          close();
          stack.closePage();
        }}
      />,
    );

  return (
    <List aria-label="Settings" sx={{ width: '100%', maxWidth: 720, mx: 'auto' }}>
      {config.deviceKeys().map((key) => {
        const device = config.getDevice(key);
        if (device === undefined) return null;
        return (
          <DeviceEntry
            key={key.toString()}
            text={uriToString(key)}
            onTap={() => openDeviceForm(key, device)}
            onLongPress={() => askDelete(key)}
          />
        );
      })}
      {/* The item's own divider line: a separator element would not be an item of the list. */}
      <Entry text="[ New device ]" divider onClick={() => openDeviceForm(Uri.empty, new Device())} />
      <Entry
        text="Theme"
        onClick={() => setDialog(themeSettings(config.theme, (mode) => saveThemeMode(mode), close))}
      />
      <Entry
        text="Font size"
        onClick={() =>
          setDialog(<FontSizeSettings operation={saveFontSize} initial={config.fontSize} onClose={close} />)
        }
      />
      <Entry
        text="Storage space"
        onClick={() => setDialog(memShowSettings(config.memShow, (type) => config.saveMemShow(type), close))}
      />
      <Entry
        text="Transcoding"
        onClick={() =>
          setDialog(transcodingSettings(config.transcodingEnabled, (on) => config.saveTranscoding(on), close))
        }
      />
      <Entry
        text="Program count"
        onClick={() =>
          setDialog(
            <ProgramCountSettings
              operation={(count) => config.saveProgramsCount(count)}
              initial={config.programCount}
              onClose={close}
            />,
          )
        }
      />
      <Entry
        text="UI type"
        onClick={() =>
          setDialog(appScreenSettings(config.appScreenType, (type) => config.saveAppScreenType(type), close))
        }
      />
      <Entry
        text="Guide view"
        onClick={() =>
          setDialog(guideViewSettings(config.guideView, (view) => config.saveGuideView(view), close))
        }
      />
      <SwitchEntry
        text="Keep the guide between starts"
        initial={config.keepGuide}
        onChange={(keep) => config.saveKeepGuide(keep)}
      />
      <SwitchEntry
        text="Refresh the guide at start"
        initial={config.refreshGuideAtStart}
        onChange={(refresh) => config.saveRefreshGuideAtStart(refresh)}
      />
      <Entry text="Paired screens" onClick={() => openPairedScreensPage(stack)} />
      <Entry
        text="Refresh channel logos"
        onClick={() =>
          void refreshChannelLogos().then((done) => {
            if (page.mounted !== false)
              page.enqueue(done ? 'Channel logos refreshed.' : 'The channel logos could not be refreshed.');
          })
        }
      />
      {dialog}
    </List>
  );
}

function Entry({ text, divider = false, onClick }: { text: string; divider?: boolean; onClick(): void }) {
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}

/** A setting that is on or off, turned at once and stored. */
function SwitchEntry({
  text,
  initial,
  onChange,
}: {
  text: string;
  initial: boolean;
  onChange(on: boolean): void;
}) {
  const [checked, setChecked] = useState(initial);
  return (
    <SwitchRow
      title={text}
      checked={checked}
      gutters
      onChange={(on) => {
        setChecked(on);
        onChange(on);
      }}
    />
  );
}

/** A configured device: a tap edits it, a long press (or right click, or the menu key) deletes it. */
function DeviceEntry({ text, onTap, onLongPress }: { text: string; onTap(): void; onLongPress(): void }) {
  const handlers = useLongPress(onLongPress, onTap);
  return (
    <ListItem disablePadding>
      <ListItemButton {...handlers} aria-description="Long press to delete">
        <ListItemText primary={text} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
      </ListItemButton>
    </ListItem>
  );
}
