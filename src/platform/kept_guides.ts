// The kept guides as the page reaches them: the host's kept-guide endpoints, installed by the
// page's start.
import { hostApi } from '../logic/ports/host_api';
import type { KeptGuideStore } from '../logic/ports/kept_guides';
import { hostHeaders, readHostError } from './host_access';

const address = (path: string, deviceKey: string) => `${path}?device=${encodeURIComponent(deviceKey)}`;

/** The host's kept guides, asked from this page. */
export function createBrowserKeptGuides(): KeptGuideStore {
  return {
    async read(deviceKey) {
      const { method, path } = hostApi.keptGuide;
      const reply = await fetch(address(path, deviceKey), { method, headers: hostHeaders() });
      if (reply.status === 404) return undefined;
      if (!reply.ok)
        throw new Error((await readHostError(reply))?.error ?? 'The kept guide could not be read.');
      return reply.arrayBuffer();
    },
    async keep(deviceKey, pieces) {
      const { method, path } = hostApi.keepGuide;
      const reply = await fetch(address(path, deviceKey), {
        method,
        headers: { ...hostHeaders(), 'Content-Type': 'application/octet-stream' },
        body: new Blob(pieces as BlobPart[]),
      });
      if (!reply.ok) throw new Error((await readHostError(reply))?.error ?? 'The guide could not be kept.');
    },
  };
}
