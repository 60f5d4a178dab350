import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

/** How far a finger must pull down from the top of a list to start a refresh. */
const triggerPx = 72;

/**
 * The touch gesture of phones and tablets: pulling down at the top of any list inside starts
 * `onRefresh`, and a spinner shows until it has finished. Mouse users have the Reload buttons.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const scroller = (event.target as Element).closest?.('[data-scroller]');
    const atTop = scroller === null || scroller === undefined || scroller.scrollTop <= 0;
    start.current = atTop && !refreshing ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === undefined) return;
    const y = event.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(triggerPx * 1.5, y - start.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < triggerPx) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {children}
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
          style={{ transform: `translateY(${refreshing ? 16 : pull / 2}px)` }}
        >
          <Box sx={{ bgcolor: 'background.paper', borderRadius: '50%', boxShadow: 3, p: 1, display: 'flex' }}>
            <CircularProgress
              size={24}
              aria-label="Refreshing"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / triggerPx) * 100)}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
