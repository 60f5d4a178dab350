import type { XmlDocument } from '../xml/types';

/** What a device whose reply holds no time is remembered as; it is appended to the times sent to it. */
export const missingDeviceTime = 'error#time#xml';

/** The device's time-zone text: what follows the 14 date and time digits of its reported time, trimmed. */
export function parseDeviceTime(document: XmlDocument): string {
  const element = document.first('ZorvHttpControl/Reply/Time');
  if (element === undefined) return missingDeviceTime;
  const text = element.text();
  if (text.length < 14) {
    throw new RangeError(
      `The device reported the time "${text}", which is too short to hold a date and time.`,
    );
  }
  return text.slice(14).trim();
}
