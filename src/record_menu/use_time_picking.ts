import { useState } from 'react';
import type { TimeOfDay } from '../logic';
import type { _RecordMenuPageState } from './record_commands';
import { atTimeOfDay, defaultStop, pickerAheadMs, pickerPastMs, seriesStop } from './record_times';

export type Target = 'start' | 'stop';
/** The picker on screen: the date of a one-off time first, then its time of day. */
export type Picking =
  | { target: Target; step: 'date'; min: Date; max: Date }
  | { target: Target; step: 'time'; date: Date | undefined };

/**
 * Which time the user is picking, and the step of it: a one-off time asks for its date first, a
 * series window only for the time of day.
 */
export function useTimePicking(state: _RecordMenuPageState) {
  const [picking, setPicking] = useState<Picking | undefined>(undefined);

  const selectTime = (target: Target) => {
    if (state._series) {
      setPicking({ target, step: 'time', date: undefined });
      return;
    }
    const now = Date.now();
    setPicking({
      target,
      step: 'date',
      min: new Date(now - pickerPastMs),
      max: new Date(now + pickerAheadMs),
    });
  };

  const picked = (target: Target, date: Date | undefined, time: TimeOfDay) => {
    setPicking(undefined);
    state.update(() => {
      if (target === 'start') {
        state._start = atTimeOfDay(date ?? new Date(), time);
        state._stop = defaultStop(state._start);
      } else {
        state._stop =
          date === undefined ? seriesStop(state._start, time, new Date()) : atTimeOfDay(date, time);
      }
    });
  };

  return { picking, setPicking, selectTime, picked };
}
