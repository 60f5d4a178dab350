// What every Node program of ours installs before it runs logic: requests go straight to the device.
// Kept apart from ./index so the page never bundles the Node transport (and undici).
import { setDefaultTransport } from '../logic/ports/transport';
import { nodeTransport } from './transport/node';

export function installNodePlatform(): void {
  setDefaultTransport(nodeTransport);
}
