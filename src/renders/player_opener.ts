import { createContext, useContext } from 'react';
import type { Record } from '../logic';
import type { PageStack } from '../navigation';

/** What a "Play" entry asks to play: a channel of the current device, or one of its recordings. */
export type PlayTarget =
  | { readonly kind: 'channel'; readonly channelId: string; readonly profile?: string }
  | { readonly kind: 'recording'; readonly record: Record; readonly profile?: string };

/** Opens the player over the pages of `stack`. */
export type OpenPlayer = (stack: PageStack, target: PlayTarget) => void;

/**
 * Set by the home page, which owns the device the player reads. Menus drawn without one (a
 * component on its own) offer no "Play", so the player stays out of the drawing pieces.
 */
export const PlayerOpenerContext = createContext<OpenPlayer | null>(null);

export function usePlayerOpener(): OpenPlayer | null {
  return useContext(PlayerOpenerContext);
}
