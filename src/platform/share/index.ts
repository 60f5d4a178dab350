import { MemoryShareService } from './memory';
import type { ShareService } from './types';

// Tests and pages drawn without a start-up get a service that only records what it was given.
let installed: ShareService = new MemoryShareService();

/** Makes `service` the one every share, copy and open goes through; done once at start-up. */
export function installShareService(service: ShareService): void {
  installed = service;
}

export function getShareService(): ShareService {
  return installed;
}

export { MemoryShareService } from './memory';
