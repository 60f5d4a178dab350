import { describe, expect, it } from 'vitest';
import { createBrowserShare } from './browser';

function fakeNav(share?: (data: ShareData) => Promise<void>) {
  const clipboard: string[] = [];
  const nav = {
    share,
    clipboard: { writeText: async (t: string) => void clipboard.push(t) },
  } as unknown as Navigator;
  return { nav, clipboard };
}

describe('browser share service', () => {
  it('copies instead where there is no share sheet', async () => {
    const { nav, clipboard } = fakeNav();
    expect(await createBrowserShare({ token: 't', nav }).share('http://a/')).toBe('copied');
    expect(clipboard).toEqual(['http://a/']);
  });

  it('does nothing more when the user closes the sheet', async () => {
    const { nav, clipboard } = fakeNav(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    expect(await createBrowserShare({ token: 't', nav }).share('http://a/')).toBe('failed');
    expect(clipboard).toEqual([]);
  });

  it('opens through the host with the token, and reports a refusal as false', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const fetchFn = async (input: string, init?: RequestInit) => {
      calls.push([input, init]);
      return new Response('{}', { status: calls.length === 1 ? 200 : 400 });
    };
    const service = createBrowserShare({ token: 'tok', fetchFn, nav: fakeNav().nav });
    expect(await service.open('http://a/')).toBe(true);
    expect(await service.open('file:///etc')).toBe(false);
    expect(calls[0]?.[0]).toBe('/api/open');
    expect(calls[0]?.[1]).toMatchObject({
      method: 'POST',
      body: '{"url":"http://a/"}',
      headers: { 'X-Mirelo-Token': 'tok' },
    });
  });
});
