import { afterEach, describe, expect, it, vi } from 'vitest';
import { Uri } from '../uri';
import { FormatError } from '../xml/integer_text';
import { fallbackDateTime } from './records';
import {
  dateTimeToXmltvTime,
  formatToDate,
  formatToTime,
  formatTZtoXmltv,
  offsetMinutesToText,
  recordTimeSpan,
  timeOfDayToXmltvTime,
  timeSpan,
  uriToString,
  xmltvTimeParse,
} from './time_formats';

function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d;
}

describe('xmltvTimeParse', () => {
  it.each([
    ['20090714130000 +0100', local(2009, 7, 14, 13)],
    ['20090714130000 -0800', local(2009, 7, 14, 13)],
    ['20090714130000', local(2009, 7, 14, 13)],
    ['20090714130000+0100trailing', local(2009, 7, 14, 13)],
    ['20240230101112', local(2024, 3, 1, 10, 11, 12)],
    ['20231232000000', local(2024, 1, 1)],
    ['20241301000000', local(2025, 1, 1)],
    ['20240101246000', local(2024, 1, 2, 1)],
    ['00010101000000', local(1, 1, 1)],
    ['00990101000000', local(99, 1, 1)],
    // An hour past the end of the day still carries into the date for two-digit years.
    ['00501231250000', local(51, 1, 1, 1)],
  ])('reads %j as local wall-clock time', (text, expected) => {
    const parsed = xmltvTimeParse(text);
    expect(parsed.getTime()).toBe(expected.getTime());
    expect(parsed.getFullYear()).toBe(expected.getFullYear());
  });

  it.each([[undefined], [null], [''], ['2009071413000']])('gives the shared fallback for %j', (text) => {
    expect(xmltvTimeParse(text)).toBe(fallbackDateTime);
  });

  it.each([
    '2009071413000x',
    'abcdefghijklmn +0100',
    '2009-07-14T13:00',
    ' 20090714130000',
    '+0090714130000',
  ])('rejects %j with a format error', (text) => {
    expect(() => xmltvTimeParse(text)).toThrow(FormatError);
  });
});

describe('time texts sent to devices', () => {
  it.each([
    [local(2002, 7, 14, 13), '', '20020714130000'],
    [local(2002, 7, 14, 13), 'error#time#xml', '20020714130000error#time#xml'],
    [local(2009, 7, 14, 13), '+0100', '20090714130000+0100'],
    [local(2024, 1, 2, 3, 4, 5), '-0500', '20240102030405-0500'],
    [local(999, 12, 31, 23, 59, 59), '', '9991231235959'],
  ])('dateTimeToXmltvTime(%s, %j) is %j', (date, zone, expected) => {
    expect(dateTimeToXmltvTime(date, zone)).toBe(expected);
  });

  it('round-trips through xmltvTimeParse', () => {
    const date = local(2031, 2, 3, 4, 5, 6);
    expect(xmltvTimeParse(dateTimeToXmltvTime(date, '+0100')).getTime()).toBe(date.getTime());
  });

  it.each([
    [{ hour: 7, minute: 5 }, '0705'],
    [{ hour: 0, minute: 0 }, '0000'],
    [{ hour: 23, minute: 59 }, '2359'],
  ])('timeOfDayToXmltvTime(%j) is %j', (time, expected) => {
    expect(timeOfDayToXmltvTime(time)).toBe(expected);
  });
});

describe('display formats', () => {
  it.each([
    [local(2024, 4, 9, 23, 59, 59), '2024-04-09', '23:59'],
    [local(2024, 1, 31, 7, 5), '2024-01-31', '07:05'],
    [fallbackDateTime, '1-01-01', '00:00'],
  ])('%s shows as %j %j', (date, day, time) => {
    expect(formatToDate(date)).toBe(day);
    expect(formatToTime(date)).toBe(time);
  });

  it.each([
    [
      'a stop after the start',
      local(2024, 4, 9, 20, 15),
      local(2024, 4, 9, 21, 5),
      '20:15 - 21:05',
      '20:15 - 21:05',
    ],
    [
      'a stop past midnight',
      local(2024, 4, 9, 23, 30),
      local(2024, 4, 10, 0, 30),
      '23:30 - 00:30',
      '23:30 - 00:30',
    ],
    [
      'a stop equal to the start',
      local(2024, 4, 9, 20, 15),
      local(2024, 4, 9, 20, 15),
      '20:15 - 20:15',
      '20:15 - unknown',
    ],
    [
      'a stop before the start',
      local(2024, 4, 9, 20, 15),
      fallbackDateTime,
      '20:15 - 00:00',
      '20:15 - unknown',
    ],
  ])('the span of %s reads %j, and for a recording %j', (_, start, stop, span, recorded) => {
    expect(timeSpan({ start, stop })).toBe(span);
    expect(recordTimeSpan({ start, stop })).toBe(recorded);
  });

  it.each([
    [Uri.parse('http://192.168.1.20:8080'), '192.168.1.20:8080'],
    [Uri.parse('https://box.local'), 'box.local:443'],
    [Uri.parse('http://box.local'), 'box.local:80'],
  ])('uriToString(%s) is %j', (uri, expected) => {
    expect(uriToString(uri)).toBe(expected);
  });
});

describe('client time zone', () => {
  it.each([
    [60, '+0100'],
    [330, '+0530'],
    [-300, '-0500'],
    [-210, '-0330'],
    [0, '+0000'],
    [-0, '+0000'],
    [765, '+1245'],
  ])('offset %d minutes is %j', (offset, expected) => {
    expect(offsetMinutesToText(offset)).toBe(expected);
  });

  describe('in a zone of UTC-3:30 with daylight saving time', () => {
    const savedTz = process.env.TZ;
    afterEach(() => {
      vi.useRealTimers();
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    it.each([
      ['2024-01-15T12:00:00Z', '-0330'],
      ['2024-07-15T12:00:00Z', '-0230'],
    ])('at %s gives %j', (now, expected) => {
      process.env.TZ = 'America/St_Johns';
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(now));
      expect(formatTZtoXmltv()).toBe(expected);
    });
  });
});
