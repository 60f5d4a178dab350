import Box from '@mui/material/Box';
import { type RefObject, useEffect, useState } from 'react';
import type { Config, Device } from '../logic';
import { FallbackPanel } from './fallback_panel';
import { PlayerControls } from './player_controls';
import type { PlayerState } from './player_state';
import { StreamInfo } from './stream_info';
import { StreamOverlay } from './stream_overlay';

interface PlayerViewProps {
  player: PlayerState;
  device: Device;
  config: Config;
  /** The picture and its controls: what goes full screen. */
  stage: RefObject<HTMLDivElement | null>;
}

function useFullScreen(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    const update = () => setOn(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', update);
    return () => document.removeEventListener('fullscreenchange', update);
  }, []);
  return on;
}

/** The picture with what lies over it, the controls under it, and what is playing under those. */
export function PlayerView({ player, device, config, stage }: PlayerViewProps) {
  const fullScreen = useFullScreen();
  const phase = player.phase;
  const fallback = phase.kind === 'fallback';
  return (
    <Box>
      <Box
        ref={stage}
        sx={{
          bgcolor: 'common.black',
          color: 'common.white',
          display: 'flex',
          flexDirection: 'column',
          // The fallback panel sizes itself by the picture's width.
          containerType: 'inline-size',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            // The picture keeps its shape: the box is 16:9 and the video fits inside it. The fallback
            // takes the box's place with a height of its own.
            aspectRatio: fullScreen || fallback ? undefined : '16 / 9',
            flex: fullScreen ? 1 : undefined,
            maxHeight: fullScreen || fallback ? undefined : '55vh',
          }}
        >
          {/* biome-ignore lint/a11y/useMediaCaption: a gateway's streams carry no caption track the page could add */}
          <video
            ref={player.attach}
            playsInline
            aria-label="Video"
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              display: fallback ? 'none' : 'block',
            }}
          />
          {phase.kind === 'fallback' ? (
            <FallbackPanel reason={phase.reason} player={player} device={device} config={config} />
          ) : (
            <StreamOverlay player={player} />
          )}
        </Box>
        <PlayerControls player={player} device={device} stage={() => stage.current} fullScreen={fullScreen} />
      </Box>
      <StreamInfo device={device} target={player.target} />
    </Box>
  );
}
