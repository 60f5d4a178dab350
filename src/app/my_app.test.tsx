// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noDeviceText } from '../home_page';
import { MemoryPrefStore } from '../logic';
import { MyApp } from './my_app';

/** A system colour-scheme setting that the test can flip. */
function fakeColourScheme(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  let isDark = dark;
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      get matches() {
        return query.includes('dark') ? isDark : false;
      },
      media: query,
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        listeners.delete(listener),
      addListener: (listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
      dispatchEvent: () => false,
    })),
  );
  return (next: boolean) => {
    isDark = next;
    for (const listener of [...listeners]) listener({ matches: next, media: '' } as MediaQueryListEvent);
  };
}

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;
const darkBackground = 'rgb(18, 18, 18)';
const lightBackground = 'rgb(255, 255, 255)';

function start(theme: number) {
  const store = new MemoryPrefStore({ theme: { type: 'int', value: theme } });
  render(
    <MyApp settings={{ opened: { store }, startEmpty: async () => ({ store: new MemoryPrefStore() }) }} />,
  );
  return screen.findByText(noDeviceText);
}

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('theme mode', () => {
  it.each([
    { stored: 0, system: true, background: lightBackground },
    { stored: 1, system: false, background: darkBackground },
    { stored: 2, system: false, background: lightBackground },
    { stored: 2, system: true, background: darkBackground },
  ])('stored theme $stored, system dark $system: body $background', async (c) => {
    fakeColourScheme(c.system);
    await start(c.stored);
    expect(bodyBackground()).toBe(c.background);
  });

  it('is taken at once by the first drawing, and fades at every change after it', async () => {
    fakeColourScheme(false);
    const transition = () => getComputedStyle(document.body).transition;
    document.documentElement.removeAttribute('data-drawn');
    const shown = start(1);
    // The first drawing is not yet on screen, the body's colour is the browser's: no fade from it.
    expect(bodyBackground()).toBe(darkBackground);
    expect(transition()).not.toMatch(/background-color/);
    await shown;
    await waitFor(() => expect(transition()).toMatch(/background-color/));
  });

  it('follows a change of the system setting while running', async () => {
    const setSystemDark = fakeColourScheme(false);
    await start(2);
    expect(bodyBackground()).toBe(lightBackground);
    act(() => setSystemDark(true));
    expect(bodyBackground()).toBe(darkBackground);
  });
});
