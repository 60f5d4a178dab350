// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installShareService } from '../logic';
import { MemoryShareService } from '../platform';
import { CopyDialogHost, copyLink } from './copy_link';

class RefusingShare extends MemoryShareService {
  override async copy(text: string): Promise<boolean> {
    await super.copy(text);
    return false;
  }
}

afterEach(() => {
  cleanup();
  installShareService(new MemoryShareService());
});

describe('copying a link', () => {
  it.each([
    ['the page may not use the clipboard', new MemoryShareService(true, false), []],
    ['the clipboard refused it', new RefusingShare(), ['http://box/a']],
  ])('where %s, shows the link to copy by hand', async (_, service, tried) => {
    installShareService(service);
    render(<CopyDialogHost />);
    await act(async () => copyLink('http://box/a'));
    expect(await screen.findByRole('dialog', { name: 'Copy link' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Link' }) as HTMLTextAreaElement).value).toBe('http://box/a');
    expect(service.copied).toEqual(tried);
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('copies without a word where the clipboard takes it', async () => {
    const service = new MemoryShareService();
    installShareService(service);
    render(<CopyDialogHost />);
    await act(async () => copyLink('http://box/a'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.copied).toEqual(['http://box/a']);
  });
});
