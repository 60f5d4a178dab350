import type { TimeOfDay } from '../logic';

const hourMs = 3_600_000;
const minuteMs = 60_000;
/** The picked span: from a day ago to a year ahead of the moment the picker opens. */
export const pickerPastMs = 86_400_000;
export const pickerAheadMs = 31_536_000_000;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatDateTimeText(dateTime: Date): string {
  const year = String(dateTime.getFullYear()).padStart(4, '0');
  return (
    `${year}-${pad2(dateTime.getMonth() + 1)}-${pad2(dateTime.getDate())} ` +
    `${pad2(dateTime.getHours())}:${pad2(dateTime.getMinutes())}:${pad2(dateTime.getSeconds())}`
  );
}

/** "Duration: Xh Ym", both parts truncated toward zero, so a negative span is negative in both. */
export function durationText(start: Date, stop: Date): string {
  const span = stop.getTime() - start.getTime();
  const hours = Math.trunc(span / hourMs);
  const minutes = Math.trunc((span - hours * hourMs) / minuteMs);
  // String(-0) is "0": a span under an hour before the start shows "0h".
  return `Duration: ${hours}h ${minutes}m`;
}

/** Two hours after `start`: where the stop goes whenever a new start is picked. */
export function defaultStop(start: Date): Date {
  return new Date(start.getTime() + 2 * hourMs);
}

/** The calendar date of `date` at a time of day, seconds zero. */
export function atTimeOfDay(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

function minuteOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

export function timeOfDayOf(dateTime: Date): TimeOfDay {
  return { hour: dateTime.getHours(), minute: dateTime.getMinutes() };
}

/**
 * The stop of a weekly recording: today at the picked time when that is later in the day than the
 * start, else tomorrow (a window that runs past midnight, or a whole day when the times are equal).
 */
export function seriesStop(start: Date, picked: TimeOfDay, today: Date): Date {
  const later = minuteOfDay(picked) > minuteOfDay(timeOfDayOf(start));
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (later ? 0 : 1));
  return atTimeOfDay(day, picked);
}

/** `value` moved into [min, max]: the date pickers open inside the span they offer. */
export function clampDate(value: Date, min: Date, max: Date): Date {
  if (value.getTime() < min.getTime()) return min;
  if (value.getTime() > max.getTime()) return max;
  return value;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many symbols the user sees in `text`. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** `text` cut after `limit` grapheme clusters, so a combined symbol or emoji is never split. */
export function limitGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}
