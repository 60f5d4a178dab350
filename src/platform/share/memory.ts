/*
 * Keeps each text or address in the list for the way it went out and reports success, so a caller
 * can read afterwards what was shared, copied or opened.
 */
import type { ShareOutcome, ShareService } from '../../logic/ports/share';

/** Records every call, for tests; `canShare` false makes share fall back to copying. */
export class MemoryShareService implements ShareService {
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  readonly opened: string[] = [];

  constructor(
    readonly canShare = true,
    readonly clipboard = true,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    if (this.canShare) {
      this.shared.push(text);
      return 'shared';
    }
    this.copied.push(text);
    return 'copied';
  }

  /**
   * Succeeds whatever `clipboard` says; the flag does not steer this method.
   */
  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }

  async open(url: string): Promise<string | undefined> {
    this.opened.push(url);
    return undefined;
  }
}
