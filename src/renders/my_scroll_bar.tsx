import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Phones and tablets: their browsers hide the scroll bar, which a long guide needs to be found in. */
function touchPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);
}

/**
 * A list with the scroll bar of its platform: on phones and tablets a slim bar that stays visible on
 * the list's own scroller; elsewhere the list unchanged, with the desktop's usual scroll bar.
 */
export function myScrollBar(list: ReactNode): ReactNode {
  if (!touchPlatform()) return list;
  return (
    <Box
      sx={{
        height: '100%',
        '& [data-scroller]': { scrollbarWidth: 'thin', scrollbarColor: 'rgba(128,128,128,0.7) transparent' },
      }}
    >
      {list}
    </Box>
  );
}
