import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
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
  const theme = useTheme();
  const background = bottomBarBackground(theme);
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {list}
      {visible && (
        <Box sx={{ position: 'absolute', left: 8, bottom: 8, display: 'flex', gap: 1, opacity: 0.75 }}>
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
      )}
    </Box>
  );
}
