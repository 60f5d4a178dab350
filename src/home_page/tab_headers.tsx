import FilterListIcon from '@mui/icons-material/FilterList';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LocalFloristIcon from '@mui/icons-material/LocalFlorist';
import MenuIcon from '@mui/icons-material/Menu';
import TvIcon from '@mui/icons-material/Tv';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ReactElement } from 'react';
import { AppScreenType, type Device, MemoryShowType } from '../logic';
import type { HomePageState } from './home_page_state';
import { renderStorageTabIcon } from './storage_indicator';
import type { TabController } from './tab_controller';

export interface TabHeader {
  readonly label: string;
  readonly icon: ReactElement;
  /** What the icon shows besides the label, for assistive technology. */
  readonly description?: string;
}

/**
 * The keyboard's place on the bar: a white ring inside the control, clear against the bar's blue
 * (and its dark grey), where the controls' own light halo hardly shows.
 */
export const barFocusRing = {
  '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: '-2px' },
} as const;

// The bar keeps its height at any text scale, so its icons keep theirs.
const iconSx = { fontSize: 24 } as const;

/** The tabs' names in their order, which are also their pages' headings. */
export const tabNames = ['Menu', 'Guide', 'Recordings', 'Filters'] as const;

/**
 * The storage figure the records tab shows, in words ("37% used"); none while it shows the plain
 * icon, by the same rule as renderStorageTabIcon.
 */
function storageDescription(device: Device, memShow: MemoryShowType): string | undefined {
  if (memShow === MemoryShowType.nothing || device.freeMemPercent < 0 || device.usedMemPercent < 0) {
    return undefined;
  }
  return memShow === MemoryShowType.used
    ? `${device.usedMemPercent}% used`
    : `${device.freeMemPercent}% free`;
}

/** The tab headers, icons only; the labels are for assistive technology. */
export function _tabsList(screenType: AppScreenType, device: Device, memShow: MemoryShowType): TabHeader[] {
  const single = screenType === AppScreenType.singlecolumn;
  const headers: TabHeader[] = [
    { label: tabNames[0], icon: single ? <MenuIcon sx={iconSx} /> : <LocalFloristIcon sx={iconSx} /> },
    {
      label: device.loading ? `${tabNames[1]}, loading` : tabNames[1],
      icon: device.loading ? <HourglassEmptyIcon sx={iconSx} /> : <TvIcon sx={iconSx} />,
    },
    {
      label: tabNames[2],
      icon: renderStorageTabIcon(device, memShow),
      description: storageDescription(device, memShow),
    },
  ];
  if (single) headers.push({ label: tabNames[3], icon: <FilterListIcon sx={iconSx} /> });
  return headers;
}

export function tabId(index: number): string {
  return `home-tab-${index}`;
}

export function tabPanelId(index: number): string {
  return `home-tabpanel-${index}`;
}

interface TabBarProps {
  state: HomePageState;
  headers: TabHeader[];
  controller: TabController;
}

export function TabBar({ state, headers, controller }: TabBarProps) {
  return (
    <Tabs
      value={controller.index}
      onChange={(_event, index: number) => state.selectTab(index)}
      variant="fullWidth"
      textColor="inherit"
      aria-label="Home page tabs"
      sx={{ minHeight: 50, height: '100%', flex: headers.length }}
    >
      {headers.map((header, index) => (
        <Tab
          key={header.label}
          icon={header.icon}
          aria-label={header.label}
          aria-description={header.description}
          id={tabId(index)}
          aria-controls={tabPanelId(index)}
          sx={{ minHeight: 50, minWidth: 0, px: 0, py: '2px', ...barFocusRing }}
        />
      ))}
    </Tabs>
  );
}
