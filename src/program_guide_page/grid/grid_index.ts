// The time grid's per-channel models of one guide, built while the page is idle, a few channels per
// slice, so that opening and scrolling the grid does no per-programme work.
import type { Device, Programme } from '../../logic';
import { type ChannelTimes, channelTimes, mergeDays } from './grid_model';

export class GridIndex {
  private readonly times = new WeakMap<readonly Programme[], ChannelTimes>();
  /** Every day on which a built channel has a programme start. */
  private readonly daySet = new Set<number>();
  private days: number[] | undefined;
  private lastDays: number[] = [];
  /** Every channel of the guide has its model. */
  complete = false;

  constructor(private readonly channels: Device['channels']) {}

  /** The model of a channel's list; built now when the idle work has not reached it yet. */
  of(programmes: readonly Programme[]): ChannelTimes {
    let times = this.times.get(programmes);
    if (times === undefined) {
      times = channelTimes(programmes);
      this.times.set(programmes, times);
      // Most channels bring no day the others have not: the days are worked out again only for one.
      for (const day of times.days) {
        if (this.daySet.has(day)) continue;
        this.daySet.add(day);
        this.days = undefined;
      }
    }
    return times;
  }

  /**
   * The days with programmes among the channels built so far (all of them once `complete`): the
   * same array while they stay the same days, so that what is drawn from them is not drawn again.
   */
  daysWithProgrammes(): readonly number[] {
    if (this.days === undefined) {
      const days = mergeDays([[...this.daySet]]);
      const last = this.lastDays;
      this.days = days.length === last.length && days.every((d, i) => d === last[i]) ? last : days;
      this.lastDays = this.days;
    }
    return this.days;
  }

  /**
   * Builds the models of every channel in slices of about `budget()` ms, each slice run by
   * `schedule`; `onDone` once all exist. Gives the cancel.
   */
  warmUp(schedule: (step: (budgetMs: number) => void) => () => void, onDone: () => void): () => void {
    const lists = [...this.channels.values()].map((c) => c.programmes);
    let next = 0;
    let cancel = () => {};
    const step = (budgetMs: number) => {
      const until = performance.now() + Math.max(1, budgetMs);
      while (next < lists.length && performance.now() < until) this.of(lists[next++] as Programme[]);
      if (next < lists.length) {
        cancel = schedule(step);
        return;
      }
      this.complete = true;
      onDone();
    };
    if (lists.length === 0) {
      this.complete = true;
      return cancel;
    }
    cancel = schedule(step);
    return () => cancel();
  }
}

/** One index per guide: a reload brings a new channel map, and the old guide's models go with it. */
const indexes = new WeakMap<Device['channels'], GridIndex>();

export function gridIndexFor(channels: Device['channels']): GridIndex {
  let index = indexes.get(channels);
  if (index === undefined) {
    index = new GridIndex(channels);
    indexes.set(channels, index);
  }
  return index;
}
