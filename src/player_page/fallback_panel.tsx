import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Config, type Device, getShareService } from '../logic';
import { copyLink } from '../renders';
import { offeredProfiles, sourceLink } from './play_target';
import type { PlayerState } from './player_state';

interface Overflow {
  /** The scroller holds more than it shows. */
  readonly overflows: boolean;
  /** An action lies below what it shows (the margin under the last one does not count). */
  readonly more: boolean;
}

const fits: Overflow = { overflows: false, more: false };

/**
 * How the scroller's content stands to what it shows, kept up as it scrolls or changes size. A
 * callback ref, so that the watch follows the element however often it is drawn.
 */
function useOverflow(): [(element: HTMLElement | null) => void, Overflow] {
  const [state, setState] = useState(fits);
  const stop = useRef<(() => void) | undefined>(undefined);
  const ref = useCallback((element: HTMLElement | null) => {
    stop.current?.();
    stop.current = undefined;
    if (element === null) return;
    const check = () => {
      // A pixel of slack: sizes and offsets may land on a fraction.
      const overflows = element.clientHeight < element.scrollHeight - 1;
      const last = [...element.querySelectorAll('button')].at(-1);
      const more =
        last !== undefined &&
        last.getBoundingClientRect().bottom > element.getBoundingClientRect().bottom + 1;
      setState((now) => (now.overflows === overflows && now.more === more ? now : { overflows, more }));
    };
    const resized = new ResizeObserver(check);
    resized.observe(element);
    for (const child of element.children) resized.observe(child);
    element.addEventListener('scroll', check, { passive: true });
    check();
    stop.current = () => {
      resized.disconnect();
      element.removeEventListener('scroll', check);
    };
  }, []);
  useEffect(() => () => stop.current?.(), []);
  return [ref, state];
}

/**
 * Why the browser cannot play this, and the ways to watch it elsewhere. It lies in the picture's
 * place rather than over it, so the controls never cover an action: it takes the picture's height,
 * grows with its actions, and beyond most of the screen scrolls, with a sign under it while more
 * follows (under, not over: it would hide the end of what it points to).
 */
export function FallbackPanel({
  reason,
  player,
  device,
  config,
}: {
  reason: string;
  player: PlayerState;
  device: Device;
  config: Config;
}) {
  const [scroller, { overflows, more }] = useOverflow();
  const link = sourceLink(device, player.target);
  const profiles = offeredProfiles(device, config.transcodingEnabled);
  return (
    <Box role="alert">
      <Box
        ref={scroller}
        sx={{
          // The picture's own height at least (the stage is its size container), most of the screen at most.
          minHeight: 'min(55vh, 56.25cqw)',
          maxHeight: '60vh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'safe center',
        }}
      >
        <Stack spacing={2} sx={{ p: 2, alignItems: 'center', textAlign: 'center' }}>
          <Typography>{reason}</Typography>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
            {link !== undefined && (
              <>
                <Button variant="contained" onClick={() => void getShareService().open(link)}>
                  Open in another app
                </Button>
                <Button variant="outlined" color="inherit" onClick={() => copyLink(link)}>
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
        </Stack>
      </Box>
      {overflows && (
        // Only a sign, its room kept while the panel scrolls so nothing moves at the end: each action
        // scrolls into view as it takes the focus, so a screen reader has nothing to read here.
        <Box
          aria-hidden
          sx={{
            visibility: more ? 'visible' : 'hidden',
            py: 0.5,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 0.5,
            borderTop: 1,
            borderColor: 'rgba(255, 255, 255, 0.3)',
          }}
        >
          <Typography variant="body2">More below</Typography>
          <ExpandMoreIcon fontSize="small" />
        </Box>
      )}
    </Box>
  );
}
