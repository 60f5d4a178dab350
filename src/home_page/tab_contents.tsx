import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { AppScreenType, type Device, type Uri } from '../logic';
import { ProgramGuidePage } from '../program_guide_page';
import { Columns, PartView, useListEndRoom } from '../renders';
import type { HomePageState } from './home_page_state';
import { filterEpg, filterRecordsState, recordsPage } from './later_parts';
import { MainMenu } from './main_menu';

/** A column of the first tab, scrolling on its own; its end can be scrolled above the floating bar. */
function Column({ children }: { children: ReactNode }) {
  const endRoom = useListEndRoom();
  return <Box sx={{ height: '100%', overflowY: 'auto', pb: `${endRoom}px` }}>{children}</Box>;
}

/**
 * The combined filters list (records filter, then guide filter) of the current device. It keeps its
 * scroll position in the home page state, so a redraw or a tab switch does not lose the place.
 */
function FiltersFull({ state, device }: { state: HomePageState; device: Device }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const endRoom = useListEndRoom();
  const position = state._filtersScrollController;
  // On every draw: a hidden tab loses its scroll offset, and showing it again is a redraw.
  useLayoutEffect(() => {
    const list = ref.current;
    if (list !== null && list.scrollTop !== position.offset) list.scrollTop = position.offset;
  });
  return (
    <Box
      ref={ref}
      onScroll={(event) => {
        position.offset = event.currentTarget.scrollTop;
      }}
      sx={{ height: '100%', overflowY: 'scroll', pb: `${endRoom}px` }}
    >
      <PartView part={filterRecordsState} props={{ device, onChanged: () => state.redraw() }} />
      <PartView part={filterEpg} props={{ device, onChanged: () => state.redraw() }} />
    </Box>
  );
}

function _filtersFull(state: HomePageState, device: Device): ReactNode {
  return <FiltersFull state={state} device={device} />;
}

/** The first tab: the main menu, with the filters beside it in the wider layouts. */
function _renderFirstTab(state: HomePageState, device: Device): ReactNode {
  const menu = <MainMenu state={state} />;
  switch (state.config.appScreenType) {
    case AppScreenType.singlecolumn:
      return menu;
    case AppScreenType.twocolumn:
      return <Columns>{[<Column key="menu">{menu}</Column>, _filtersFull(state, device)]}</Columns>;
    case AppScreenType.threecolumn:
      return (
        <Columns>
          {[
            <Column key="menu">{menu}</Column>,
            <Column key="records">
              <PartView part={filterRecordsState} props={{ device, onChanged: () => state.redraw() }} />
            </Column>,
            <Column key="guide">
              <PartView part={filterEpg} props={{ device, onChanged: () => state.redraw() }} />
            </Column>,
          ]}
        </Columns>
      );
  }
}

/** The tab pages of the current device, one per tab header, in the headers' order. */
export function _tabsContent(state: HomePageState, deviceKey: Uri, device: Device): ReactNode[] {
  const config = state.config;
  const pages: ReactNode[] = [
    _renderFirstTab(state, device),
    <ProgramGuidePage key={`guide ${deviceKey.toString()}`} getPrograms={state._getPrograms} />,
    <PartView
      key={`records ${deviceKey.toString()}`}
      part={recordsPage}
      props={{
        deviceKey,
        device,
        appScreenType: config.appScreenType,
        getRecords: state._getRecords,
        eraseRecord: state._eraseRecord,
        removeExternalRecord: state._removeExternalRecord,
        stopRecord: state._stopRecord,
      }}
    />,
  ];
  if (config.appScreenType === AppScreenType.singlecolumn) pages.push(_filtersFull(state, device));
  return pages;
}
