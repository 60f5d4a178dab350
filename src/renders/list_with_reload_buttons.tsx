import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { type FloatingArea, useFloatingArea } from './floating_area';
import { bottomBarBackground } from './themes';
import type { VirtualListHandle } from './virtual_list';

/** A round button: its icon and its padding. */
const buttonSize = 54;
/** Between the buttons, and between them and the list's edges. */
const buttonGap = 8;
/** Air between a list's last row and whatever floats over the list. */
const endGap = 24;

/**
 * Whether the buttons in the list's bottom-left corner would meet the floating area in the page's
 * bottom-right one: on a page narrower than both side by side, the buttons stand above the area.
 */
function useButtonsRaised(area: FloatingArea, count: number, left: number): boolean {
  const buttonsWidth = left + buttonGap + count * (buttonSize + buttonGap);
  const narrow = useMediaQuery(`(max-width: ${buttonsWidth + area.width - 1}px)`, { noSsr: true });
  return narrow && area.width > 0;
}

function buttonsBottom(area: FloatingArea, raised: boolean): number {
  return raised ? area.height + buttonGap : buttonGap;
}

/**
 * Room after a list's last row, so that the row can be scrolled out from under what floats over
 * the list: its `buttons` round buttons (`left` px in from its left edge), and the home page's
 * floating area.
 */
export function useListEndRoom(buttons = 0, left = 0): number {
  const area = useFloatingArea();
  const raised = useButtonsRaised(area, buttons, left);
  const buttonsTop = buttons === 0 ? 0 : buttonsBottom(area, raised) + buttonSize;
  const covered = Math.max(buttonsTop, area.height);
  return covered === 0 ? 0 : covered + endGap;
}

/** What the round buttons over a list act on: the list itself, and what reloads its rows. */
export interface ListActions {
  readonly list: RefObject<VirtualListHandle | null>;
  readonly reload: () => void;
}

/**
 * The list filling its area, with the Reload and Scroll to top buttons over its bottom-left corner
 * while `visible`, or `left` px further in (clear of a column the list keeps in view). The list
 * leaves room for them after its last row (see useListEndRoom).
 */
export function listWithReloadButtons(
  list: ReactNode,
  actions: ListActions,
  visible: boolean,
  left = 0,
): ReactNode {
  return <ListWithReloadButtons list={list} actions={actions} visible={visible} left={left} />;
}

function ListWithReloadButtons({
  list,
  actions,
  visible,
  left,
}: {
  list: ReactNode;
  actions: ListActions;
  visible: boolean;
  left: number;
}) {
  // The callers build a new reload action on every draw; the buttons call the latest through this,
  // so that they need no drawing of their own while the list redraws (a search redraws it per keystroke).
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {list}
      {visible && <RoundButtons latest={latest} left={left} />}
    </Box>
  );
}

const RoundButtons = memo(function RoundButtons({
  latest,
  left,
}: {
  latest: { readonly current: ListActions };
  left: number;
}) {
  const theme = useTheme();
  const background = bottomBarBackground(theme);
  const area = useFloatingArea();
  const buttons = [
    { action: () => latest.current.reload(), icon: <RefreshIcon />, label: 'Reload' },
    {
      action: () => void latest.current.list.current?.scrollToTop(),
      icon: <ArrowUpwardIcon />,
      label: 'Scroll to top',
    },
  ];
  const bottom = buttonsBottom(area, useButtonsRaised(area, buttons.length, left));
  return (
    <Box
      sx={{
        position: 'absolute',
        left: left + buttonGap,
        bottom,
        display: 'flex',
        gap: `${buttonGap}px`,
        opacity: 0.75,
      }}
    >
      {buttons.map((b) => (
        <IconButton
          key={b.label}
          aria-label={b.label}
          onClick={b.action}
          sx={{
            p: '15px',
            bgcolor: background,
            color: '#FFFFFF',
            boxShadow: 3,
            '&:hover': { bgcolor: background },
          }}
        >
          {b.icon}
        </IconButton>
      ))}
    </Box>
  );
});
