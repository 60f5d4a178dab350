import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { type Record, RecordState } from '../logic';

/** The description shown for a recording; an error recording leads with its error when asked. */
function recordDescription(record: Record, expanded: boolean): string {
  if (record.state === RecordState.error && (expanded || record.programmeDesc === '')) {
    return `Error: ${record.errorDescription}\n\n${record.programmeDesc}`;
  }
  return record.programmeDesc;
}

/** A block (named by its own text) that flips between collapsed and expanded on a tap, a click, Enter or Space. */
export function ExpandOnTap({
  expanded,
  onToggle,
  children,
}: {
  expanded: boolean;
  onToggle(): void;
  children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onToggle();
    }
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onClick={onToggle}
      onKeyDown={onKeyDown}
      sx={{
        cursor: 'pointer',
        borderRadius: 1,
        minWidth: 0,
        '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
      }}
    >
      {children}
    </Box>
  );
}

/** Cuts text after `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: String(lines),
    overflow: 'hidden',
    whiteSpace: 'pre-line',
    overflowWrap: 'anywhere',
  } as const;
}

/** A recording's description: three lines, or up to 99 once tapped. */
export function TapToExpandText({ record }: { record: Record }) {
  const [_expanded, setExpanded] = useState(false);
  const text = recordDescription(record, _expanded);
  const body = (
    <Typography variant="body2" sx={clampLines(_expanded ? 99 : 3)}>
      {text}
    </Typography>
  );
  // With no text however far expanded, a toggle would be a button with no name that shows nothing.
  if (recordDescription(record, true) === '') return body;
  return (
    <ExpandOnTap expanded={_expanded} onToggle={() => setExpanded((e) => !e)}>
      {body}
    </ExpandOnTap>
  );
}
