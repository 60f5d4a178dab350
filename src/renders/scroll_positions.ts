/**
 * Kept scroll offsets of the lists, by storage key ("programs-" and the device key for the guide),
 * so a list drawn again, or shown again in its tab, returns to where the user left it. In memory
 * only: a new run starts at the top.
 */
const offsets = new Map<string, number>();

export const keptScrollPositions = {
  get(key: string): number {
    return offsets.get(key) ?? 0;
  },
  set(key: string, offset: number): void {
    offsets.set(key, offset);
  },
};
