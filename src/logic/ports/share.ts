/** How a link reached the user's other applications when they asked to share it. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Hands texts and links to the rest of the system. No method throws: a share, copy or open that
 * fails leaves everything as it was and only says so in its result.
 */
export interface ShareService {
  /**
   * Whether the page may use the clipboard by itself. A browser withholds it from a page over plain
   * http on an address other than this computer's own; the user then copies by hand.
   */
  readonly clipboard: boolean;
  /** The platform's share sheet, or the clipboard where there is none ('copied'). */
  share(text: string): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard as plain text; false when that failed. */
  copy(text: string): Promise<boolean>;
  /**
   * Opens `url` with the system's default application for it: undefined when it did, else why not
   * (the text for the user).
   */
  open(url: string): Promise<string | undefined>;
}

// Until start-up installs a service, every share, copy and open fails without a word.
const notSetUp: ShareService = {
  clipboard: true,
  share: async () => 'failed',
  copy: async () => false,
  open: async () => 'nothing to open links with has been set up',
};

let installed: ShareService = notSetUp;

/** Makes `service` the one every share, copy and open goes through; done once at start-up. */
export function installShareService(service: ShareService): void {
  installed = service;
}

export function getShareService(): ShareService {
  return installed;
}
