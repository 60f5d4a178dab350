import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, type ReactNode, useRef } from 'react';
import { bottomBarBackground } from '../app/themes';
import { type FloatingArea, useFloatingArea } from './floating_area';

/** One round button over a list: what it does, its icon, and its accessible name. */
export interface ListButton {
  readonly action: () => void;
  readonly icon: ReactNode;
  readonly label: string;
}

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
function useButtonsRaised(area: FloatingArea, count: number): boolean {
  const buttonsWidth = buttonGap + count * (buttonSize + buttonGap);
  const narrow = useMediaQuery(`(max-width: ${buttonsWidth + area.width - 1}px)`, { noSsr: true });
  return narrow && area.width > 0;
}

function buttonsBottom(area: FloatingArea, raised: boolean): number {
  return raised ? area.height + buttonGap : buttonGap;
}

/**
 * Room after a list's last row, so that the row can be scrolled out from under what floats over
 * the list: its `buttons` round buttons, and the home page's floating area.
 */
export function useListEndRoom(buttons = 0): number {
  const area = useFloatingArea();
  const raised = useButtonsRaised(area, buttons);
  const buttonsTop = buttons === 0 ? 0 : buttonsBottom(area, raised) + buttonSize;
  const covered = Math.max(buttonsTop, area.height);
  return covered === 0 ? 0 : covered + endGap;
}

/**
 * The list filling its area, with round buttons over its bottom-left corner while `visible`. The
 * list leaves room for them after its last row (see useListEndRoom).
 */
export function listWithReloadButtons(
  list: ReactNode,
  buttons: readonly ListButton[],
  visible: boolean,
): ReactNode {
  return <ListWithReloadButtons list={list} buttons={buttons} visible={visible} />;
}

function ListWithReloadButtons({
  list,
  buttons,
  visible,
}: {
  list: ReactNode;
  buttons: readonly ListButton[];
  visible: boolean;
}) {
  // The callers build new actions on every draw; the buttons call the latest through this, so that
  // they need no drawing of their own while the list redraws (a search redraws it per keystroke).
  const latest = useRef(buttons);
  latest.current = buttons;
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {list}
      {visible && <RoundButtons buttons={buttons} latest={latest} />}
    </Box>
  );
}

interface RoundButtonsProps {
  buttons: readonly ListButton[];
  latest: { readonly current: readonly ListButton[] };
}

/** The same buttons, by their labels: drawn again only when those change. */
const sameButtons = (a: RoundButtonsProps, b: RoundButtonsProps) =>
  a.buttons.length === b.buttons.length && a.buttons.every((x, i) => x.label === b.buttons[i]?.label);

const RoundButtons = memo(function RoundButtons({ buttons, latest }: RoundButtonsProps) {
  const theme = useTheme();
  const background = bottomBarBackground(theme);
  const area = useFloatingArea();
  const bottom = buttonsBottom(area, useButtonsRaised(area, buttons.length));
  return (
    <Box
      sx={{
        position: 'absolute',
        left: buttonGap,
        bottom,
        display: 'flex',
        gap: `${buttonGap}px`,
        opacity: 0.75,
      }}
    >
      {buttons.map((b, index) => (
        <IconButton
          key={b.label}
          aria-label={b.label}
          onClick={() => latest.current[index]?.action()}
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
}, sameButtons);
