import CancelIcon from '@mui/icons-material/Cancel';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, type Ref, useState } from 'react';
import { type Device, type Filter, searchFilterTypes } from '../logic';
import { buttonTextColor, searchSubmit } from '../renders';
import type { HomePageState } from './home_page_state';
import { _tabsList, barFocusRing, TabBar } from './tab_headers';

const dimWhite = 'rgba(255, 255, 255, 0.7)';

/** The search menu's "Cancel" entry. */
const cancelValue = 9;

const searchTargets: readonly string[] = ['In program name', 'In program description', 'In channel name'];

/**
 * The search menu's entries: one per search target (the present one disabled), a divider, and
 * "Cancel". `onChoose` gets the entry's value: 0 to 2 for a target, 9 for "Cancel".
 */
function _popupMenuItems(
  currentIndex: number,
  onChoose: (value: number) => void,
  highlight: string,
): ReactNode[] {
  return [
    ...searchTargets.map((label, value) => (
      <MenuItem key={label} disabled={value === currentIndex} onClick={() => onChoose(value)}>
        {label}
      </MenuItem>
    )),
    <Divider key="divider" />,
    <MenuItem key="cancel" onClick={() => onChoose(cancelValue)}>
      <ListItemText>Cancel</ListItemText>
      <ListItemIcon sx={{ justifyContent: 'flex-end', color: highlight }}>
        <CancelIcon />
      </ListItemIcon>
    </MenuItem>,
  ];
}

/** Applies a search menu choice to the device's filter. */
function applySearchChoice(filter: Filter, value: number): void {
  if (value === cancelValue) {
    filter.searchActive = false;
    filter.searchText = '';
    return;
  }
  const type = searchFilterTypes[value];
  if (type !== undefined) filter.searchType = type;
}

/** The search toggle: either way the text starts over. */
function toggleSearch(filter: Filter): void {
  filter.searchActive = !filter.searchActive;
  filter.searchText = '';
}

function SearchRow({ state, filter }: { state: HomePageState; filter: Filter }) {
  const theme = useTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const highlight = buttonTextColor(theme);
  const choose = (value: number) => {
    setMenuAnchor(null);
    applySearchChoice(filter, value);
    state.redraw();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      {/* Uncontrolled: the field keeps what was typed, the filter holds it in lower case. */}
      <InputBase
        autoFocus
        defaultValue={filter.searchText}
        placeholder="Search text"
        inputProps={{ 'aria-label': 'Search text' }}
        onChange={(event) => {
          filter.searchText = event.target.value.toLowerCase();
          state.redraw();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') searchSubmit.emit();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          color: '#FFFFFF',
          typography: 'subtitle1',
          p: '5px',
          '& input::placeholder': { color: dimWhite, opacity: 1 },
        }}
      />
      <IconButton
        aria-label="Search in"
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ color: dimWhite, ...barFocusRing }}
      >
        <MoreVertIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {_popupMenuItems(searchFilterTypes.indexOf(filter.searchType), choose, highlight)}
      </Menu>
    </Box>
  );
}

/**
 * The bottom bar of the current device: the search row while a search is active, then the tab
 * headers, the search toggle and the hide button, each header and button taking an equal width.
 */
export function BottomMenu({
  state,
  device,
  hideButtonRef,
}: {
  state: HomePageState;
  device: Device;
  /** The "Hide bar" button, for the page to give it the focus. */
  hideButtonRef?: Ref<HTMLButtonElement>;
}) {
  const theme = useTheme();
  const controller = state._tabController;
  if (controller === undefined) return null;
  const filter = device.filter;
  const headers = _tabsList(state.config.appScreenType, device, state.config.memShow);
  const shareSx = { flex: 1, minWidth: 0, px: 0, borderRadius: 0, height: 50, ...barFocusRing };
  return (
    <Box sx={{ color: '#FFFFFF' }}>
      {filter.searchActive && (
        // Keyed by device: another device's search row starts from that device's own text.
        <SearchRow key={state.config.currentDevice?.toString()} state={state} filter={filter} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'stretch', minHeight: 50 }}>
        <TabBar state={state} headers={headers} controller={controller} />
        <IconButton
          aria-label="Search"
          aria-pressed={filter.searchActive}
          onClick={() => {
            toggleSearch(filter);
            state.redraw();
          }}
          sx={{ ...shareSx, color: filter.searchActive ? buttonTextColor(theme) : dimWhite }}
        >
          {filter.searchActive ? (
            <SearchOffIcon sx={{ fontSize: 24 }} />
          ) : (
            <SearchIcon sx={{ fontSize: 24 }} />
          )}
        </IconButton>
        <IconButton
          ref={hideButtonRef}
          aria-label="Hide bar"
          onClick={() => state.setBottomMenuHidden(true)}
          sx={{ ...shareSx, color: dimWhite }}
        >
          <ChevronRightIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
