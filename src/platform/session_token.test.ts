import { describe, expect, it } from 'vitest';
import { forgetSessionToken, type TokenSource, takeSessionToken } from './session_token';

function tab(address: string, stored: Record<string, string> = {}) {
  const url = new URL(address);
  const kept = new Map(Object.entries(stored));
  const replaced: string[] = [];
  const source: TokenSource = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: { replaceState: (_data, _unused, to) => replaced.push(to) },
    sessionStorage: {
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => kept.set(k, v),
    },
  };
  return { source, kept, replaced };
}

describe('the session token', () => {
  it('is taken from the fragment, kept for the tab and removed from the address', () => {
    const t = tab('http://127.0.0.1:9/guide?test-hooks#token=abc', { 'mirelo-token': 'old' });
    expect(takeSessionToken(t.source)).toBe('abc');
    expect(t.kept.get('mirelo-token')).toBe('abc');
    expect(t.replaced).toEqual(['/guide?test-hooks']);
  });

  it('keeps the rest of a fragment that holds more than the token', () => {
    const t = tab('http://127.0.0.1:9/#a=1&token=abc');
    expect(takeSessionToken(t.source)).toBe('abc');
    expect(t.replaced).toEqual(['/#a=1']);
  });

  it.each([
    ['a reload of the tab', 'http://127.0.0.1:9/', { 'mirelo-token': 'kept' }, 'kept'],
    ['a page opened by hand', 'http://127.0.0.1:9/', {}, undefined],
    ['an empty token', 'http://127.0.0.1:9/#token=', {}, undefined],
  ])('comes from the tab or not at all on %s, leaving the address alone', (_, address, stored, expected) => {
    const t = tab(address, stored);
    expect(takeSessionToken(t.source)).toBe(expected);
    expect(t.replaced).toEqual([]);
  });

  it('still serves the page load when the browser refuses storage', () => {
    const t = tab('http://127.0.0.1:9/#token=abc');
    const refusing: TokenSource = {
      ...t.source,
      sessionStorage: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
    };
    expect(takeSessionToken(refusing)).toBe('abc');
    expect(takeSessionToken({ ...refusing, location: { pathname: '/', search: '', hash: '' } })).toBe(
      undefined,
    );
    expect(() =>
      forgetSessionToken({
        removeItem: () => {
          throw new Error('denied');
        },
      }),
    ).not.toThrow();
  });
});
