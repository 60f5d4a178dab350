import { type PageContext, showMyError } from './error_notice';
import type { Part } from './lazy_part';

/** What the user is told when a part of the app cannot be loaded (the host stopped, say). */
const partFailedText = 'This part of Mirelo could not be loaded. Reload the page to try again.';

/**
 * Opens a part of the app that comes in a script file of its own: at once when the file is in (so
 * that the page opens, and takes the focus, as the press is handled), else once it is loaded. When
 * it cannot be loaded, the page says so in a notice rather than leaving the press without an answer.
 */
export function openPart<T>(context: PageContext, part: Part<T>, open: (loaded: T) => void): void {
  const loaded = part.loaded;
  if (loaded !== undefined) {
    open(loaded);
    return;
  }
  part.start().then(open, () => showMyError(context, new Error(partFailedText)));
}
