import { useSyncExternalStore } from 'react';

/**
 * The one way a state object asks the components that read it to draw again: they read the
 * object itself (never a copy) and subscribe with `useRedraw`.
 */
export class Redraws {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Draws every subscriber again. */
  readonly redraw = (): void => {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  };
}

/** Draws the calling component again whenever `redraws` asks for it. */
export function useRedraw(redraws: Redraws): void {
  useSyncExternalStore(redraws.subscribe, redraws.getSnapshot);
}
