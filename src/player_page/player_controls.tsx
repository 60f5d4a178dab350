import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { Device } from '../logic';
import { switchChannel, toggleFullScreen } from './player_keys';
import { liveLagLimit, type PlayerState } from './player_state';

/** "m:ss", or "h:mm:ss" from an hour on. */
function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

interface PlayerControlsProps {
  player: PlayerState;
  device: Device;
  stage: () => HTMLElement | null;
  fullScreen: boolean;
}

/** The control bar under the picture; every control has its name and its key. */
export function PlayerControls({ player, device, stage, fullScreen }: PlayerControlsProps) {
  const video = player.media;
  const running = player.phase.kind === 'playing' || player.phase.kind === 'buffering';
  const paused = video?.paused ?? true;
  const muted = video?.muted ?? false;
  const volume = video === null ? 100 : Math.round(video.volume * 100);
  const lagging = player.isLive && running && player.liveLag > liveLagLimit;
  const pipAllowed = typeof document !== 'undefined' && document.pictureInPictureEnabled === true;

  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        px: 0.5,
        py: 0.5,
        // The bar lies on the picture's black in either theme: a disabled control must still show.
        // Doubled to outweigh the button's own disabled colour, which is the light theme's dark grey.
        '&& .Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
      }}
    >
      <IconButton
        color="inherit"
        aria-label={paused ? 'Play' : 'Pause'}
        aria-keyshortcuts="Space k"
        disabled={!running}
        onClick={() => player.togglePause()}
      >
        {paused ? <PlayArrowIcon /> : <PauseIcon />}
      </IconButton>
      {player.isLive && (
        <>
          <IconButton
            color="inherit"
            aria-label="Previous channel"
            aria-keyshortcuts="PageUp"
            onClick={() => switchChannel(player, device, -1)}
          >
            <SkipPreviousIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Next channel"
            aria-keyshortcuts="PageDown"
            onClick={() => switchChannel(player, device, 1)}
          >
            <SkipNextIcon />
          </IconButton>
        </>
      )}
      <IconButton
        color="inherit"
        aria-label={muted ? 'Unmute' : 'Mute'}
        aria-keyshortcuts="m"
        onClick={() => player.toggleMute()}
      >
        {muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
      </IconButton>
      <Slider
        aria-label="Volume"
        size="small"
        value={muted ? 0 : volume}
        step={5}
        onChange={(_event, value) => player.setVolume((Array.isArray(value) ? (value[0] ?? 0) : value) / 100)}
        sx={{ width: 72, mx: 1.5 }}
      />
      {player.isLive ? (
        <>
          <Chip
            label="Live"
            size="small"
            color={running && !lagging ? 'error' : 'default'}
            sx={{ fontWeight: 'bold' }}
          />
          {lagging && (
            <Button size="small" onClick={() => player.backToLive()}>
              Back to live
            </Button>
          )}
        </>
      ) : (
        video !== null && <PositionBar player={player} video={video} running={running} />
      )}
      <Box sx={{ flex: 1 }} />
      <IconButton
        color="inherit"
        aria-label="Picture in picture"
        disabled={!running || !pipAllowed}
        onClick={() => {
          if (document.pictureInPictureElement !== null) void document.exitPictureInPicture().catch(() => {});
          else void video?.requestPictureInPicture().catch(() => {});
        }}
      >
        <PictureInPictureAltIcon />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="Full screen"
        aria-pressed={fullScreen}
        aria-keyshortcuts="f"
        onClick={() => toggleFullScreen(stage())}
      >
        {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </IconButton>
    </Box>
  );
}

function PositionBar({
  player,
  video,
  running,
}: {
  player: PlayerState;
  video: HTMLVideoElement;
  running: boolean;
}) {
  const total = player.length;
  const at = Math.min(video.currentTime, total);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: '1 1 220px', minWidth: 180 }}>
      <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {clockText(at)}
      </Typography>
      <Slider
        aria-label="Position"
        size="small"
        min={0}
        max={Math.max(total, 1)}
        step={1}
        value={at}
        disabled={!running}
        // The arrows move ten seconds from where playback is, not to the next mark of a grid; Home
        // and End go to the start and to the last moment that shows a picture (the player keeps
        // every seek within those).
        onKeyDownCapture={(event) => {
          const to = {
            ArrowRight: video.currentTime + 10,
            ArrowUp: video.currentTime + 10,
            ArrowLeft: video.currentTime - 10,
            ArrowDown: video.currentTime - 10,
            Home: 0,
            End: total,
          }[event.key];
          if (to === undefined) return;
          event.preventDefault();
          event.stopPropagation();
          player.seek(to);
        }}
        getAriaValueText={(value) => `${clockText(value)} of ${clockText(total)}`}
        onChange={(_event, value) => player.seek(Array.isArray(value) ? (value[0] ?? 0) : value)}
      />
      <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {clockText(total)}
      </Typography>
    </Box>
  );
}
