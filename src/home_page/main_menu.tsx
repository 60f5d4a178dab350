import BuildIcon from '@mui/icons-material/Build';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import HelpIcon from '@mui/icons-material/Help';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { formatTZtoXmltv, type Uri, uriToString } from '../logic';
import { usePageStack } from '../navigation';
import { OpenOnAnotherScreenEntry } from '../other_screens';
import { recordFormPart } from '../record_menu';
import { helpPageUrl, launchUrl, openPart } from '../renders';
import type { CurrentDeviceProps, HomePageState } from './home_page_state';
import { settingsPart, toolsPart } from './later_parts';

function DeviceChooser({ state, current }: { state: HomePageState; current: Uri }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const keys = state.config.deviceKeys();
  return (
    <>
      <IconButton
        aria-label="Choose device"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ alignSelf: 'center' }}
      >
        <SwapVertIcon sx={{ fontSize: 36 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {keys.map((key) => (
          <MenuItem
            key={key.toString()}
            disabled={key.equals(current)}
            onClick={() => {
              setAnchor(null);
              state.chooseDevice(key);
            }}
          >
            {uriToString(key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function DeviceHeader({ state, deviceKey, device }: CurrentDeviceProps) {
  const lines = [
    `Device name: ${device.boardInfo.name}`,
    `Device: ${uriToString(deviceKey)}`,
    `Device time zone: ${device.deviceTime}`,
    // Read now, so the line follows a change of daylight saving time.
    `Your time zone: ${formatTZtoXmltv()}`,
  ];
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: '7px' }}>
        {lines.map((line) => (
          <Typography key={line.slice(0, 12)} variant="body1" sx={{ overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
      </Box>
      {state.config.devices.size > 1 && <DeviceChooser state={state} current={deviceKey} />}
    </Box>
  );
}

interface EntryProps {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick(): void;
}

function Entry({ label, icon, disabled = false, onClick }: EntryProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick}>
        <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The main menu: which device is current (with the chooser when there are several), and the way to
 * the settings, the manual recording form, the device tools and the help page.
 */
export function MainMenu({ state }: { state: HomePageState }) {
  const stack = usePageStack();
  const config = state.config;
  const device = state.currentDevice;
  const deviceKey = state.currentDeviceKey;

  return (
    <List aria-label="Main menu" sx={{ height: '100%', overflowY: 'auto', py: 0 }}>
      {device !== undefined && deviceKey !== undefined && (
        <li>
          <DeviceHeader state={state} deviceKey={deviceKey} device={device} />
        </li>
      )}
      <Entry
        label="Settings"
        icon={<SettingsIcon />}
        onClick={() =>
          openPart(state.context, settingsPart, (part) =>
            part.openSettingsPage(stack, {
              config,
              saveThemeMode: state._saveThemeMode,
              saveFontSize: state._saveFontSize,
              onClosed: state.onSettingsClosed,
            }),
          )
        }
      />
      <Entry
        label="Record"
        icon={<FiberManualRecordIcon />}
        disabled={device === undefined || device.channels.size === 0}
        onClick={() => {
          if (device === undefined || deviceKey === undefined) return;
          openPart(state.context, recordFormPart, (part) =>
            part.openRecordingPage(stack, {
              appScreenType: config.appScreenType,
              deviceKey,
              device,
              title: '',
            }),
          );
        }}
      />
      <Entry
        label="Tools"
        icon={<BuildIcon />}
        disabled={config.devices.size === 0}
        onClick={() => {
          if (device === undefined || deviceKey === undefined) return;
          openPart(state.context, toolsPart, (part) =>
            stack.pushPage(<part.GatherDeviceInfo deviceKey={deviceKey} device={device} />),
          );
        }}
      />
      <OpenOnAnotherScreenEntry />
      <Entry
        label="Contacts"
        icon={<HelpIcon />}
        onClick={() => void launchUrl(state.context, helpPageUrl())}
      />
    </List>
  );
}
