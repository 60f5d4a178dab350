import { Suspense, useSyncExternalStore } from 'react';
import { getShareService } from '../logic';
import { LazyPart, PartView } from './lazy_part';

// The dialog comes in a script file of its own: where the clipboard works it is never shown.
const copyDialog = new LazyPart(() => import('./copy_dialog').then((part) => part.CopyDialog));

/** The link the copy dialog shows, and who redraws when it changes: one dialog for the whole app. */
class CopyRequests {
  private link: string | undefined;
  private readonly listeners = new Set<() => void>();

  readonly get = (): string | undefined => this.link;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(link: string | undefined): void {
    this.link = link;
    for (const listener of this.listeners) listener();
  }
}

const requests = new CopyRequests();

/** Shows the link selected in a small dialog, for the user to copy by hand. */
export function showCopyDialog(link: string): void {
  requests.set(link);
}

/**
 * Copies `link`. Where the browser withholds the clipboard (a page over plain http on another
 * address than this computer's own) or refuses it, the link is shown selected in a dialog instead:
 * copying never fails without a word.
 */
export function copyLink(link: string): void {
  if (!getShareService().clipboard) {
    showCopyDialog(link);
    return;
  }
  void getShareService()
    .copy(link)
    .then((copied) => {
      if (!copied) showCopyDialog(link);
    });
}

/** The copy dialog, mounted once beside the notices. */
export function CopyDialogHost() {
  const link = useSyncExternalStore(requests.subscribe, requests.get);
  return link === undefined ? null : (
    <Suspense fallback={null}>
      <PartView key={link} part={copyDialog} props={{ link, onClose: () => requests.set(undefined) }} />
    </Suspense>
  );
}
