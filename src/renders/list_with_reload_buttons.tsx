import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useRef } from 'react';
import { bottomBarBackground } from '../app/themes';

/** One round button over a list: what it does, its icon, and its accessible name. */
export interface ListButton {
  readonly action: () => void;
  readonly icon: ReactNode;
  readonly label: string;
}

/** The list filling its area, with round buttons over its bottom-left corner while `visible`. */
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
  return (
    <Box sx={{ position: 'absolute', left: 8, bottom: 8, display: 'flex', gap: 1, opacity: 0.75 }}>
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
