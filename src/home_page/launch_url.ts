import { getShareService } from '../platform/share/index';
import { type PageContext, showMyError } from '../renders/error_notice';

/** The help page the local host serves from the README, so it opens with no internet. */
export function helpPageUrl(): string {
  return new URL('/help', window.location.origin).toString();
}

/**
 * Hands `url` to the system's opener; when that fails, the page's error notice says so, naming
 * the address as `shownAs`.
 */
export async function launchUrl(context: PageContext, url: string, shownAs: string = url): Promise<void> {
  // The opener reports only whether it opened the address, not why it did not.
  if (!(await getShareService().open(url))) {
    showMyError(context, `Could not launch ${shownAs}: the system's opener refused it`);
  }
}
