const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The device's weekday numbers (1 is Sunday) as day names. Each digit is replaced once, at its
 * first occurrence; separators and anything else stay as the device wrote them.
 */
export function numbersToDays(text: string): string {
  let out = text;
  days.forEach((day, index) => {
    out = out.replace(String(index + 1), day);
  });
  return out;
}
