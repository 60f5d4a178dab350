import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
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

/** A centred status: a line of text, a button, or the text with the button 5 below it. */
export function StatusMessage({
  text,
  action,
}: {
  text?: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <Centred>
      {text !== undefined && <Typography>{text}</Typography>}
      {text !== undefined && action !== undefined && <Box sx={{ height: 5 }} />}
      {action !== undefined && (
        <Button variant="contained" onClick={action.onPress}>
          {action.label}
        </Button>
      )}
    </Centred>
  );
}
