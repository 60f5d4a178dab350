import type { KeptGuideFile } from '../misc/kept_guide';

/** Where each device's last guide is kept between starts: the host, reached by the page. */
export interface KeptGuideStore {
  /**
   * The device's kept guide file, its head once that has arrived, or undefined when none is kept;
   * fails with an Error to show.
   */
  read(deviceKey: string): Promise<KeptGuideFile | undefined>;
  /** Keeps the file in these pieces as the device's guide. */
  keep(deviceKey: string, pieces: Uint8Array[]): Promise<void>;
}

// Until start-up installs one, no guide is kept or shown (tests, tools).
let installed: KeptGuideStore | undefined;

export function installKeptGuideStore(store: KeptGuideStore | undefined): void {
  installed = store;
}

export function getKeptGuideStore(): KeptGuideStore | undefined {
  return installed;
}
