import useMediaQuery from '@mui/material/useMediaQuery';
import { type RefObject, useLayoutEffect } from 'react';

/** The view's left edge in the rows' tracks, for the cells' texts under forced colours. */
export const viewLeftProperty = '--grid-view-left';

/**
 * Whether forced colours (a high-contrast mode) are on: the cells then show the blocks as text,
 * and the scroller tells them where the view's left edge is, so that a block cut by the channel
 * column keeps its texts in view, as the picture does. Only then: a property that changes on every
 * scroll would have the browser work out the styles of every cell again.
 */
export function useForcedColours(scrollerRef: RefObject<HTMLDivElement | null>): boolean {
  const forced = useMediaQuery('(forced-colors: active)', { noSsr: true });
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!forced || scroller === null) return;
    const follow = () => scroller.style.setProperty(viewLeftProperty, `${scroller.scrollLeft}px`);
    follow();
    scroller.addEventListener('scroll', follow, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', follow);
      scroller.style.removeProperty(viewLeftProperty);
    };
  }, [forced, scrollerRef]);
  return forced;
}
