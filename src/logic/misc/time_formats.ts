import type { Uri } from '../uri';
import { FormatError } from '../xml/integer_text';
import { fallbackDateTime } from './records';

/** A wall-clock time of day without date, as the manual recording form picks it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Reads the first 14 characters of an XMLTV time (YYYYMMDDhhmmss) as local wall-clock time; any zone
 * suffix is ignored. Missing or short text gives the shared fallback date-time. Fields beyond their
 * range carry over into the next larger field (Feb 30 becomes Mar 1).
 */
export function xmltvTimeParse(text: string | null | undefined): Date {
  if (text == null || text.length < 14) return fallbackDateTime;
  // Read by character codes: this runs twice for every programme of a guide.
  const digits = (from: number, to: number): number => {
    let value = 0;
    for (let i = from; i < to; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) throw new FormatError(`Invalid date and time: "${text}"`);
      value = value * 10 + digit;
    }
    return value;
  };
  const year = digits(0, 4);
  const month = digits(4, 6);
  const day = digits(6, 8);
  const hour = digits(8, 10);
  const minute = digits(10, 12);
  const second = digits(12, 14);
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor maps years 0-99 to 1900-1999, so set the full year explicitly; the time is
  // set afterwards so that an hour or minute beyond its range still carries into the date.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

/** The time text that commands send: local fields as YYYYMMDDhhmmss (year unpadded) and the zone text appended. */
export function dateTimeToXmltvTime(dateTime: Date, zoneText: string): string {
  return (
    String(dateTime.getFullYear()) +
    pad2(dateTime.getMonth() + 1) +
    pad2(dateTime.getDate()) +
    pad2(dateTime.getHours()) +
    pad2(dateTime.getMinutes()) +
    pad2(dateTime.getSeconds()) +
    zoneText
  );
}

/** "hhmm", as weekly recordings send their daily window. */
export function timeOfDayToXmltvTime(timeOfDay: TimeOfDay): string {
  return pad2(timeOfDay.hour) + pad2(timeOfDay.minute);
}

/** "hh:mm" on the 24-hour clock. */
export function formatToTime(dateTime: Date): string {
  return `${pad2(dateTime.getHours())}:${pad2(dateTime.getMinutes())}`;
}

/** What has a start and a stop: a programme, a recording. */
interface Span {
  readonly start: Date;
  readonly stop: Date;
}

/** "hh:mm - hh:mm" from the start to the stop. */
export function timeSpan(span: Span): string {
  return `${formatToTime(span.start)} - ${formatToTime(span.stop)}`;
}

/** A recording's span: its stop is unknown ("hh:mm - unknown") when it is not after its start. */
export function recordTimeSpan(record: Span): string {
  return record.stop.getTime() > record.start.getTime()
    ? timeSpan(record)
    : `${formatToTime(record.start)} - unknown`;
}

/** "YYYY-MM-DD" with the year unpadded, so the fallback date-time reads "1-01-01". */
export function formatToDate(dateTime: Date): string {
  return `${dateTime.getFullYear()}-${pad2(dateTime.getMonth() + 1)}-${pad2(dateTime.getDate())}`;
}

/** A UTC offset in minutes east of Greenwich as "+hhmm" or "-hhmm". */
export function offsetMinutesToText(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const total = Math.trunc(Math.abs(offsetMinutes));
  return sign + pad2(Math.trunc(total / 60)) + pad2(total % 60);
}

/** The client's offset from UTC at this moment (so it follows daylight saving time), for display only. */
export function formatTZtoXmltv(): string {
  // getTimezoneOffset counts minutes west of UTC; the text counts east.
  return offsetMinutesToText(-new Date().getTimezoneOffset());
}

/** "host:port" without the scheme; the port is the scheme's default when the address gives none. */
export function uriToString(uri: Uri): string {
  return `${uri.host}:${uri.port}`;
}
