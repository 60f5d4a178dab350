import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type GuideMark, type Programme, timeSpan } from '../logic';
import { RecordingMark } from './recording_mark';

const clamped = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

// A guide list draws thousands of these, a screenful per keystroke of a search. The button keeps
// its own styles (a styled wrapper or sx would make every row serialise the button's styles again)
// and one plain element holds both texts, styled like a list item's text.
const TileText = styled('div')(({ theme }) => ({
  flex: '1 1 auto',
  minWidth: 0,
  marginTop: 6,
  marginBottom: 6,
  '& > .tile-title': { ...theme.typography.body1, ...clamped, WebkitLineClamp: 10 },
  '&.compact > .tile-title': { WebkitLineClamp: 4 },
  '& > .tile-time': { ...theme.typography.body2, display: 'block', color: theme.palette.text.secondary },
}));

// Drawn at the item's end, so the titles stay aligned, but first in the item: its name still ends
// with the time span.
const MarkSlot = styled('span')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '0 0 20px',
  order: 1,
  marginLeft: 12,
});

// Over the item's bottom edge, so the item keeps its size; hidden from assistive technology, which
// hears "On now" instead.
const onNowSx = { position: 'absolute', left: 16, right: 16, bottom: 2, height: 2 } as const;

/**
 * A programme's list item: its title (4 lines at most when compact, else 10) and time span, and the
 * mark of a recording of it. `onNow`, for a programme that runs now, is how far it is in percent:
 * a thin line shows it, and the item is described "On now".
 */
export function renderProgramTile(
  programme: Programme,
  compact: boolean,
  onTap: () => void,
  mark?: GuideMark,
  onNow?: number,
): ReactNode {
  return (
    // Dense: the button's top and bottom padding halved, as the list wants it.
    <ListItemButton dense onClick={onTap} aria-description={onNow === undefined ? undefined : 'On now'}>
      {mark !== undefined && (
        <MarkSlot>
          <RecordingMark mark={mark} />
        </MarkSlot>
      )}
      <TileText className={compact ? 'compact' : undefined}>
        <span className="tile-title">{programme.title}</span>
        <span className="tile-time">{timeSpan(programme)}</span>
      </TileText>
      {onNow !== undefined && <LinearProgress variant="determinate" value={onNow} aria-hidden sx={onNowSx} />}
    </ListItemButton>
  );
}
