// The gateway keeps wall-clock time in one fixed zone. Internally a wall-clock moment is "wall ms":
// the wall-clock fields read as if they were UTC, so formatting never depends on the host's zone.

const ZONE = /^([+-])(\d\d)(\d\d)$/;

/** Offset in minutes of a zone text such as "+0100"; 0 for anything else. */
function zoneOffsetMinutes(zone: string): number {
  const m = ZONE.exec(zone);
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

export function isZoneText(zone: string): boolean {
  return ZONE.test(zone);
}

/** The host's own offset at the given moment, as "+hhmm"/"-hhmm". */
export function localZoneText(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${sign}${pad2(Math.floor(abs / 60))}${pad2(abs % 60)}`;
}

export function toWallMs(instant: Date, zone: string): number {
  return instant.getTime() + zoneOffsetMinutes(zone) * 60_000;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYYMMDDhhmmss" of a wall-clock moment. */
export function wallText(wallMs: number): string {
  const d = new Date(wallMs);
  return (
    String(d.getUTCFullYear()).padStart(4, '0') +
    pad2(d.getUTCMonth() + 1) +
    pad2(d.getUTCDate()) +
    pad2(d.getUTCHours()) +
    pad2(d.getUTCMinutes()) +
    pad2(d.getUTCSeconds())
  );
}

/**
 * Wall ms of the first 14 characters of an XMLTV time text; anything after them (a zone, with or
 * without a blank) is ignored. Undefined when they are not a real date and time.
 */
export function parseWallText(text: string): number | undefined {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // Reject rolled-over fields (month 13, 30 February, hour 24): a device refuses such a time.
  return wallText(ms) === m[0] ? ms : undefined;
}

/** Weekday digit as the gateway writes it in days-in-week: 1 = Sunday ... 7 = Saturday. */
export function weekdayDigit(wallMs: number): number {
  return new Date(wallMs).getUTCDay() + 1;
}

export const DAY_MS = 86_400_000;

/** Wall ms of the midnight that begins the day of the given wall-clock moment. */
export function startOfDay(wallMs: number): number {
  return Math.floor(wallMs / DAY_MS) * DAY_MS;
}

/** "2026-12-19" and "14:30:00" of a wall-clock moment. */
export function readableDate(wallMs: number): string {
  const t = wallText(wallMs);
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`;
}

export function readableTime(wallMs: number): string {
  const t = wallText(wallMs);
  return `${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`;
}
