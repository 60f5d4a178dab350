import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PlayerState } from './player_state';

const veil = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 2,
  textAlign: 'center',
  // Over the picture whatever the theme: the picture's frame is always dark.
  color: 'common.white',
  bgcolor: 'rgba(0, 0, 0, 0.72)',
} as const;

function Waiting({ text }: { text: string }) {
  return (
    <Box sx={{ ...veil, bgcolor: 'transparent', pointerEvents: 'none' }} role="status">
      <CircularProgress color="inherit" aria-label={text} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** What lies over the picture while it does not play: a spinner, or the reason and "Try again". */
export function StreamOverlay({ player }: { player: PlayerState }) {
  const phase = player.phase;
  switch (phase.kind) {
    case 'playing':
      return null;
    case 'starting':
      return <Waiting text="Starting" />;
    case 'buffering':
      return <Waiting text="Buffering" />;
    case 'failed':
      return (
        <Box sx={veil} role="alert">
          <Typography>{phase.reason}</Typography>
          <Button variant="contained" onClick={() => player.start()}>
            Try again
          </Button>
        </Box>
      );
    case 'fallback':
      // Drawn in the picture's place instead (FallbackPanel): its actions need more room than this.
      return null;
  }
}
