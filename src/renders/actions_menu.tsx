import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type ReactNode, useState } from 'react';

/** A disabled entry that only names the group below it, or an entry that runs `onChoose`. */
export type ActionEntry =
  | { readonly header: string }
  | { readonly key: string; readonly face: ReactNode; readonly onChoose: () => void };

/** The three-dot "Actions" button of a recording or a series rule; entries are built when it opens. */
export function ActionsMenu({ entries }: { entries: () => readonly ActionEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState<readonly ActionEntry[]>([]);
  return (
    <>
      <IconButton
        aria-label="Actions"
        aria-haspopup="menu"
        onClick={(event) => {
          setShown(entries());
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {shown.map((entry) =>
          'header' in entry ? (
            <MenuItem key={`header-${entry.header}`} disabled sx={{ minHeight: 48 }}>
              {entry.header}
            </MenuItem>
          ) : (
            <MenuItem
              key={entry.key}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setAnchor(null);
                entry.onChoose();
              }}
            >
              {entry.face}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
