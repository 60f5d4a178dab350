import type { KeyboardEvent } from 'react';
import type { Device } from '../logic';
import { neighbourChannel } from './play_target';
import type { PlayerState } from './player_state';

/** Where Space already means something of its own: pressing a button, moving a slider. */
function spaceIsTaken(target: EventTarget): boolean {
  return target instanceof Element && target.closest('button, input, textarea, [role="slider"]') !== null;
}

/** Goes to the channel `step` places away in the guide, keeping the chosen profile. */
export function switchChannel(player: PlayerState, device: Device, step: 1 | -1): void {
  const target = player.target;
  if (target.kind !== 'channel') return;
  const next = neighbourChannel(device, target.channelId, step);
  if (next !== undefined) player.start({ kind: 'channel', channelId: next, profile: target.profile });
}

/** Requests full screen for `stage`, or leaves it. */
export function toggleFullScreen(stage: HTMLElement | null): void {
  if (document.fullscreenElement !== null) void document.exitFullscreen().catch(() => {});
  else void stage?.requestFullscreen().catch(() => {});
}

/** The player's keys, for the element that holds the whole page. */
export function playerKeyHandler(
  player: PlayerState,
  device: Device,
  stage: () => HTMLElement | null,
  onClose: () => void,
): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const handled = (): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    switch (event.key) {
      case ' ':
        if (spaceIsTaken(event.target)) return;
        player.togglePause();
        return handled();
      case 'k':
        player.togglePause();
        return handled();
      case 'm':
        player.toggleMute();
        return handled();
      case 'f':
        toggleFullScreen(stage());
        return handled();
      case 'PageUp':
        if (!player.isLive) return;
        switchChannel(player, device, -1);
        return handled();
      case 'PageDown':
        if (!player.isLive) return;
        switchChannel(player, device, 1);
        return handled();
      case 'Escape':
        // In full screen the browser takes Escape to leave it; the page stays open.
        if (document.fullscreenElement !== null) return;
        onClose();
        return handled();
    }
  };
}
