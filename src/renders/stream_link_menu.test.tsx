import { afterEach, describe, expect, it } from 'vitest';
import { BoardInfo, Device, installShareService, TranscodingProfile, Uri } from '../logic';
import { MemoryShareService } from '../platform';
import { shareFallbackNotice, shareMenu } from './stream_link_menu';

function device(transcoders: number, profiles: string[]): Device {
  const d = new Device();
  d.streamUri = Uri.parse('https://box');
  d.boardInfo = Object.assign(new BoardInfo(), { numOfTranscoders: transcoders });
  d.transcodingProfiles = profiles.map((name) => Object.assign(new TranscodingProfile(), { name }));
  return d;
}

const notices: string[] = [];
const page = { enqueue: (m: string) => notices.push(m), mounted: true };
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  notices.length = 0;
  installShareService(new MemoryShareService());
});

describe('shareMenu', () => {
  it('offers only "No URL" without an address', () => {
    const entries = shareMenu(page, undefined, device(0, []), true);
    expect(entries.map((e) => [e.face, e.onChoose, e.submenu])).toEqual([['No URL', undefined, undefined]]);
  });

  it('runs share, copy and open on the fixed link without profiles', async () => {
    const service = new MemoryShareService();
    installShareService(service);
    const entries = shareMenu(page, 'http://box:443/ch', device(2, ['HD']), false);
    expect(entries[0]).toMatchObject({ face: 'URL', disabled: true });
    for (const entry of entries.slice(1)) entry.onChoose?.();
    await flush();
    expect([service.shared, service.copied, service.opened]).toEqual([
      ['https://box/ch'],
      ['https://box/ch'],
      ['https://box/ch'],
    ]);
    expect(notices).toEqual([]);
  });

  it('opens profile submenus whose choices carry the profile', async () => {
    const service = new MemoryShareService();
    installShareService(service);
    const entries = shareMenu(page, 'http://box/ch?id=1', device(1, ['HD 720', 'Low']), true);
    const copy = entries[2];
    expect(copy?.onChoose).toBeUndefined();
    expect(copy?.submenu?.map((c) => c.label)).toEqual(['HD 720', 'Low', 'Source']);
    copy?.submenu?.[0]?.onChoose();
    copy?.submenu?.[2]?.onChoose();
    await flush();
    expect(service.copied).toEqual(['https://box/ch?id=1&Profile=HD+720', 'https://box/ch?id=1']);
  });

  it('says so in a notice when sharing fell back to copying', async () => {
    installShareService(new MemoryShareService(false));
    shareMenu(page, 'http://box/ch', device(0, []), false)[1]?.onChoose?.();
    await flush();
    expect(notices).toEqual([shareFallbackNotice]);
  });

  it('puts "Play" first where the page can play, with the profile choices, "Source" for none', () => {
    const played: Array<string | undefined> = [];
    const play = (profile: string | undefined) => played.push(profile);
    expect(shareMenu(page, undefined, device(1, ['HD']), true, play).map((e) => e.face)).toEqual(['No URL']);
    const plain = shareMenu(page, 'http://box/ch', device(0, []), true, play);
    expect(plain.map((e) => e.key)).toEqual(['header', 'play', 'action-0', 'action-1', 'action-2']);
    plain[1]?.onChoose?.();
    const offered = shareMenu(page, 'http://box/ch', device(1, ['HD 720', 'Low']), true, play)[1];
    expect(offered?.submenu?.map((c) => c.label)).toEqual(['HD 720', 'Low', 'Source']);
    for (const choice of offered?.submenu ?? []) choice.onChoose();
    expect(played).toEqual([undefined, 'HD 720', 'Low', undefined]);
  });
});
