import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A page's only content (a status line, a load button), centred in the space it has. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}
