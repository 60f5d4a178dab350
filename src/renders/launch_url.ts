import { getShareService } from '../logic';
import { type PageContext, showMyError } from './error_notice';

/** The help page the local host serves from the README, so it opens with no internet. */
export function helpPageUrl(): string {
  return new URL('/help', window.location.origin).toString();
}

/**
 * Hands `url` to the system's opener; when that fails, the page's error notice says so, naming
 * the address as `shownAs`.
 */
export async function launchUrl(context: PageContext, url: string, shownAs: string = url): Promise<void> {
  const failure = await getShareService().open(url);
  if (failure !== undefined) showMyError(context, `Could not launch ${shownAs}: ${failure}`);
}
