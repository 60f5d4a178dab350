/**
 * Registers the service worker of the built app (see worker.ts), once the page has loaded, so that
 * keeping the app's files does not compete with its start. The development server registers none,
 * and removes one a build left on the same address: its files are the sources, changed at will.
 */
export function registerServiceWorker(): void {
  // Browsers offer service workers only to secure origins (loopback counts as one).
  if (!('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  if (!import.meta.env.PROD) {
    void workers.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister())));
    return;
  }
  const register = () => {
    // The worker's script is always asked of the host, so that a new build is seen at once.
    workers.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      // Without it the app works as before, only its files come from the host at every start.
      console.warn('The app could not keep its files for a quick start:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
