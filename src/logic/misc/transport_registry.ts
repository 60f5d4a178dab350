import type { Transport } from '../../platform/transport/types';

let installed: Transport | undefined;
let nodeDefault: Promise<Transport> | undefined;

// A variable specifier keeps the bundler from pulling the Node transport (and undici) into the page.
const nodeTransportModule = '../../platform/transport/node';

/** Installs how documents are fetched; undefined goes back to the default. */
export function setTransport(transport: Transport | undefined): void {
  installed = transport;
}

function runningInNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/** The installed transport; in Node, when none is installed, the direct HTTP transport. */
export function getTransport(): Promise<Transport> {
  if (installed !== undefined) return Promise.resolve(installed);
  if (!runningInNode()) {
    return Promise.reject(new Error('No way to reach devices has been set up in this window.'));
  }
  nodeDefault ??= import(/* @vite-ignore */ nodeTransportModule).then(
    (m: { nodeTransport: Transport }) => m.nodeTransport,
    (e: unknown) => {
      nodeDefault = undefined;
      throw e;
    },
  );
  return nodeDefault;
}
