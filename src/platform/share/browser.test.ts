import { describe, expect, it } from 'vitest';
import { createBrowserShare } from './browser';

/**
 * Called without `share`, it leaves that property undefined, which sends the service straight to
 * the clipboard. `canShare` is missing too, and the service takes that as a yes.
 */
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
      // The name `AbortError` decides this case: an error of another name would fall through to
      // copying, and the clipboard list would hold the link.
      throw new DOMException('closed', 'AbortError');
    });
    expect(await createBrowserShare({ token: 't', nav }).share('http://a/')).toBe('failed');
    expect(clipboard).toEqual([]);
  });

  it('opens in a new tab of its own on another screen of the home network, http and https only', async () => {
    const clicked: { href: string; target: string; rel: string }[] = [];
    const doc = {
      location: { hostname: '192.168.1.20' },
      createElement: () => {
        const link = { href: '', target: '', rel: '', click: () => clicked.push(link) };
        return link;
      },
    } as unknown as Document;
    // Were the host asked, the service would turn this error into a message, and the first `open`
    // would no longer give undefined.
    const fetchFn = async () => {
      throw new Error('the host was asked');
    };
    const service = createBrowserShare({ fetchFn, nav: fakeNav().nav, doc });
    expect(await service.open('http://box:8080/stream?channel=1')).toBeUndefined();
    expect(await service.open('javascript:alert(1)')).toBe(
      'only http and https addresses can be opened on this screen',
    );
    expect(clicked.map(({ href, target, rel }) => ({ href, target, rel }))).toEqual([
      { href: 'http://box:8080/stream?channel=1', target: '_blank', rel: 'noopener noreferrer' },
    ]);
  });

  it("opens through the host with the token, and reports a refusal with the host's reason", async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const replies = [
      new Response('{}', { status: 200 }),
      new Response('{"error":"Only http, https and stream addresses can be opened."}', { status: 400 }),
      new Response('not json', { status: 500 }),
    ];
    const fetchFn = async (input: string, init?: RequestInit) => {
      calls.push([input, init]);
      return replies[calls.length - 1] as Response;
    };
    const service = createBrowserShare({ token: 'tok', fetchFn, nav: fakeNav().nav });
    expect(await service.open('http://a/')).toBeUndefined();
    expect(await service.open('file:///etc')).toBe('Only http, https and stream addresses can be opened.');
    expect(await service.open('http://b/')).toBe('the local host refused it (status 500)');
    expect(calls[0]?.[0]).toBe('/api/open');
    expect(calls[0]?.[1]).toMatchObject({
      method: 'POST',
      body: '{"url":"http://a/"}',
      headers: { 'X-Mirelo-Token': 'tok' },
    });
  });
});
