// The service worker. It keeps this build's own files (their list and the build's version are
// written in by the build, see vite.config.ts) and answers them from its cache, so that the app
// starts without waiting for the host to send its scripts again. Nothing else goes through it: the
// page itself (which the host answers according to the session), the API and the session's
// endpoints always come from the host, and none of them is ever kept.

/** What the build writes in: its version and the paths of its files. */
interface BuildFiles {
  version: string;
  files: string[];
}

// The worker's own globals, which the page's DOM types do not describe.
interface LifecycleEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchRequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchRequestEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
// The build replaces this text by the build's files (see vite.config.ts).
const build = '__MIRELO_BUILD__' as unknown as BuildFiles;
const CACHE_PREFIX = 'mirelo-app-';
const cacheName = `${CACHE_PREFIX}${build.version}`;
const ownFiles = new Set(build.files);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      cache.addAll(
        // Names under assets/ carry a hash of their content: a copy the browser holds is this build's.
        build.files.map(
          (path) => new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }),
        ),
      ),
    ),
  );
});

// A new build's worker waits until no page of the one before is open: such a page may still load
// its own build's files, which only the cache of its build holds.
scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || url.search !== '' || !ownFiles.has(url.pathname)) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(request))
      .then((kept) => kept ?? fetch(request)),
  );
});
