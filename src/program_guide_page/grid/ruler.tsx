import type { Theme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { formatToTime } from '../../logic';
import { labelMs, pxPerMs } from './grid_layout';

/**
 * The labels' styles, for the element holding them (class "labels"): the ruler is drawn again on
 * every step of a sideways scroll.
 */
export const rulerLabelStyles = (theme: Theme) => ({
  position: 'relative',
  flex: '0 0 auto',
  // Labels the window draws past the grid's end would widen what the view can scroll to.
  overflow: 'clip',
  '& > span': {
    ...theme.typography.caption,
    position: 'absolute',
    top: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    paddingLeft: 4,
    borderLeft: `1px solid ${theme.palette.divider}`,
    color: theme.palette.text.secondary,
    whiteSpace: 'nowrap',
  },
});

/** The time ruler's labels, every 30 minutes, over the drawn window. */
export const RulerLabels = memo(function RulerLabels({
  from,
  to,
  origin,
  width,
}: {
  from: number;
  to: number;
  origin: number;
  width: number;
}) {
  const labels: ReactNode[] = [];
  for (let time = Math.ceil(from / labelMs) * labelMs; time < to; time += labelMs) {
    if (time < origin) continue;
    labels.push(
      <span key={time} style={{ left: (time - origin) * pxPerMs }}>
        {formatToTime(new Date(time))}
      </span>,
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group of time labels, no form's fieldset
    <div className="labels" role="group" aria-label="Time ruler" style={{ width }}>
      {labels}
    </div>
  );
});
