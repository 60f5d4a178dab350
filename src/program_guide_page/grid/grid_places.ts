/**
 * Where each device's grid was left: the time at the left edge of its view. In memory only, as the
 * lists' kept scroll positions; the channel is the row offset those keep.
 */
const places = new Map<string, number>();

export const keptGridTimes = {
  get(key: string): number | undefined {
    return places.get(key);
  },
  set(key: string, time: number): void {
    places.set(key, time);
  },
};
