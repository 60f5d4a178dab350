// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './index';

/** A stand-in for the browser's service worker container, with one registration left from before. */
function workers() {
  const left = { unregister: vi.fn(async () => true) };
  const container = {
    register: vi.fn(async () => ({})),
    getRegistrations: vi.fn(async () => [left]),
  };
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { container, left };
}

describe('the service worker', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('is registered by the built app at the root, its script always asked of the host', () => {
    vi.stubEnv('PROD', true);
    const { container, left } = workers();
    registerServiceWorker();
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    expect(left.unregister).not.toHaveBeenCalled();
  });

  it('is not registered by the development server, which removes one a build left', async () => {
    vi.stubEnv('PROD', false);
    const { container, left } = workers();
    registerServiceWorker();
    await vi.waitFor(() => expect(left.unregister).toHaveBeenCalled());
    expect(container.register).not.toHaveBeenCalled();
  });
});
