import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Config, Device } from '../logic';
import { getShareService } from '../platform';
import { offeredProfiles, sourceLink } from './play_target';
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

/** What lies over the picture while it does not play: a spinner, or the reason and what to do. */
export function StreamOverlay({
  player,
  device,
  config,
}: {
  player: PlayerState;
  device: Device;
  config: Config;
}) {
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
    case 'fallback': {
      const link = sourceLink(device, player.target);
      const profiles = offeredProfiles(device, config.transcodingEnabled);
      return (
        <Box sx={{ ...veil, overflowY: 'auto', justifyContent: 'safe center' }} role="alert">
          <Typography>{phase.reason}</Typography>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
            {link !== undefined && (
              <>
                <Button variant="contained" onClick={() => void getShareService().open(link)}>
                  Open in another app
                </Button>
                <Button variant="outlined" color="inherit" onClick={() => void getShareService().copy(link)}>
                  Copy link
                </Button>
              </>
            )}
            {profiles.map((name, index) => (
              <Button
                // biome-ignore lint/suspicious/noArrayIndexKey: two profiles may share a name
                key={index}
                variant="outlined"
                color="inherit"
                onClick={() => player.start({ ...player.target, profile: name })}
              >
                Play with profile {name}
              </Button>
            ))}
          </Stack>
        </Box>
      );
    }
  }
}
