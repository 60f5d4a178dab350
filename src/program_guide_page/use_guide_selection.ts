import { createElement, type RefObject, useRef, useState } from 'react';
import { AppScreenType, type Programme } from '../logic';
import { usePageStack } from '../navigation';
import { type ColumnsHandle, openPart, Part, useCurrentDevice, usePageContext } from '../renders';

/** The channel's and the programme's own pages, in a script file of their own. */
export const pushedPagesPart = new Part(() => import('./pushed_pages'));

export interface GuideSelection {
  /** The channel and the programme chosen in the two- and three-column layouts. */
  readonly _selectedChannel: string | undefined;
  readonly _selectedProgramme: Programme | undefined;
  /** The back arrow of the channel's column: nothing selected. */
  clear(): void;
  programTap(channelId: string, programme: Programme): void;
  channelTap(channelId: string): void;
  /** The columns the taps bring into view on a narrow screen. */
  readonly columns: RefObject<ColumnsHandle | null>;
}

/**
 * What a tap on a channel or a programme does in the guide's layout: a page on top in one column,
 * the next column in the others (brought into view where the columns are wider than the screen).
 * `detailsColumn` is the index of the programme's column, `channelColumn` the channel's.
 */
export function useGuideSelection(detailsColumn: number, channelColumn: number): GuideSelection {
  const { device, config } = useCurrentDevice();
  const stack = usePageStack();
  const page = usePageContext();
  const [_selectedChannel, setSelectedChannel] = useState<string | undefined>(undefined);
  const [_selectedProgramme, setSelectedProgramme] = useState<Programme | undefined>(undefined);
  const columns = useRef<ColumnsHandle | null>(null);
  const screen = config.appScreenType;

  const programTap = (channelId: string, programme: Programme) => {
    if (screen === AppScreenType.singlecolumn) {
      openPart(page, pushedPagesPart, (part) =>
        stack.pushPage(createElement(part.ProgrammeFullPage, { channelId, programme })),
      );
      return;
    }
    setSelectedChannel(channelId);
    setSelectedProgramme(programme);
    // On a narrow view the details' column may lie beside the view.
    columns.current?.reveal(detailsColumn);
  };

  const channelTap = (channelId: string) => {
    if ((device.channels.get(channelId)?.programmes.length ?? 0) === 0) return;
    if (screen === AppScreenType.singlecolumn) {
      openPart(page, pushedPagesPart, (part) =>
        stack.pushPage(createElement(part.ChannelFullPage, { channelId, onProgramTap: programTap })),
      );
      return;
    }
    setSelectedChannel(channelId);
    setSelectedProgramme(undefined);
    columns.current?.reveal(channelColumn);
  };

  const clear = () => {
    setSelectedChannel(undefined);
    setSelectedProgramme(undefined);
  };

  return { _selectedChannel, _selectedProgramme, clear, programTap, channelTap, columns };
}
