import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { formatToTime, type Programme } from '../logic';

/** "HH:MM - HH:MM" of a programme. */
export function timeSpan(programme: Programme): string {
  return `${formatToTime(programme.start)} - ${formatToTime(programme.stop)}`;
}

function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

/** A programme's list item: its title (4 lines at most when compact, else 10) and time span. */
export function renderProgramTile(programme: Programme, compact: boolean, onTap: () => void): ReactNode {
  return (
    <ListItemButton onClick={onTap} sx={{ py: 0.5 }}>
      <ListItemText
        primary={programme.title}
        secondary={timeSpan(programme)}
        slotProps={{ primary: { sx: clamp(compact ? 4 : 10) } }}
      />
    </ListItemButton>
  );
}
