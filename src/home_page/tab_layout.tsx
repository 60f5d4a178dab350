import FilterListIcon from '@mui/icons-material/FilterList';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LocalFloristIcon from '@mui/icons-material/LocalFlorist';
import MenuIcon from '@mui/icons-material/Menu';
import SaveIcon from '@mui/icons-material/Save';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ReactElement } from 'react';
import { bottomBarBackground } from '../app/themes';
import { AppScreenType, type Device } from '../logic';
import type { HomePageState } from './home_page_state';
import type { TabController } from './tab_controller';

interface TabHeader {
  readonly label: string;
  readonly icon: ReactElement;
}

/** The tab headers, icons only; the labels are for assistive technology. */
export function _tabsList(screenType: AppScreenType, device: Device): TabHeader[] {
  const single = screenType === AppScreenType.singlecolumn;
  const headers: TabHeader[] = [
    { label: 'Menu', icon: single ? <MenuIcon /> : <LocalFloristIcon /> },
    {
      label: device.loading ? 'Guide, loading' : 'Guide',
      icon: device.loading ? <HourglassEmptyIcon /> : <TvIcon />,
    },
    { label: 'Recordings', icon: <SaveIcon /> },
  ];
  if (single) headers.push({ label: 'Filters', icon: <FilterListIcon /> });
  return headers;
}

function TabBar({ state, headers, controller }: TabBarProps) {
  return (
    <Tabs
      value={controller.index}
      onChange={(_event, index: number) => state._selectTab(index)}
      variant="fullWidth"
      textColor="inherit"
      aria-label="Home page tabs"
      sx={{ minHeight: 50, height: '100%' }}
    >
      {headers.map((header, index) => (
        <Tab
          key={header.label}
          icon={header.icon}
          aria-label={header.label}
          id={`home-tab-${index}`}
          aria-controls={`home-tabpanel-${index}`}
          sx={{ minHeight: 50, minWidth: 0 }}
        />
      ))}
    </Tabs>
  );
}

interface TabBarProps {
  state: HomePageState;
  headers: TabHeader[];
  controller: TabController;
}

function TabPages({ controller }: { controller: TabController }) {
  // One page per header. They stay empty here: the first holds the main menu (with the filters
  // beside it in the wider layouts), the second the guide, the third the records, the fourth the
  // filters of the one-column layout.
  return Array.from({ length: controller.length }, (_, index) => (
    <Box
      // biome-ignore lint/suspicious/noArrayIndexKey: a tab's position is its identity
      key={index}
      role="tabpanel"
      id={`home-tabpanel-${index}`}
      aria-labelledby={`home-tab-${index}`}
      hidden={index !== controller.index}
      sx={{ height: '100%', overflowY: 'auto' }}
    />
  ));
}

/** The page of a usable current device: tab pages with their headers. */
export function TabbedPage({ state, device }: { state: HomePageState; device: Device }) {
  const theme = useTheme();
  const controller = state._tabController;
  if (controller === undefined) return null;
  const screenType = state.config.appScreenType;
  const headers = _tabsList(screenType, device);
  const barColour = bottomBarBackground(theme);

  if (screenType === AppScreenType.singlecolumn) {
    // The tab headers are the bottom bar, docked under the pages.
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
          <TabPages controller={controller} />
        </Box>
        <Paper square elevation={8} sx={{ bgcolor: barColour, color: '#FFFFFF', backgroundImage: 'none' }}>
          <TabBar state={state} headers={headers} controller={controller} />
        </Paper>
      </Box>
    );
  }

  // Wider layouts: the pages take the whole screen and a translucent bar floats over their corner.
  return (
    <Box sx={{ height: '100dvh', position: 'relative' }}>
      <Box component="main" sx={{ height: '100%' }}>
        <TabPages controller={controller} />
      </Box>
      <Paper
        elevation={6}
        data-testid="floating-bar"
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          width: 280,
          height: 50,
          opacity: 0.75,
          bgcolor: barColour,
          color: '#FFFFFF',
          backgroundImage: 'none',
          overflow: 'hidden',
          zIndex: (t) => t.zIndex.speedDial,
        }}
      >
        <TabBar state={state} headers={headers} controller={controller} />
      </Paper>
    </Box>
  );
}
