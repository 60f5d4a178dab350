// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, installShareService, Record, RecordState, Uri } from '../logic';
import { MemoryShareService } from '../platform';
import { ErrorNoticeProvider } from './error_notice';
import { RecordItem } from './record_item';

afterEach(cleanup);

function openMenu(state: RecordState, url: string) {
  const record = Object.assign(new Record(), { state, url, programmeTitle: 'News' });
  const device = new Device();
  device.streamUri = Uri.parse('https://box:8443');
  const commands = { eraseRecord: vi.fn(), removeExternalRecord: vi.fn(), stopRecord: vi.fn() };
  render(
    <ErrorNoticeProvider>
      <RecordItem deviceKey={Uri.parse('http://box')} device={device} record={record} {...commands} />
    </ErrorNoticeProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
  const entries = screen.getAllByRole('menuitem').map((item) => item.textContent);
  return { entries, commands };
}

describe("a recording's menu", () => {
  it.each([
    [RecordState.recorded, ['Record', 'Delete']],
    [RecordState.external, ['External record', 'Remove']],
  ])('of a %s recording offers the link actions only for a link', (state, head) => {
    expect(openMenu(state, 'http://box:8100/rec/1.ts').entries).toEqual([
      ...head,
      'URL',
      'Share',
      'Copy',
      'Open',
    ]);
    cleanup();
    expect(openMenu(state, '').entries).toEqual([...head, 'No URL']);
    cleanup();
    expect(openMenu(state, '  ').entries).toEqual([...head, 'No URL']);
  });

  it('"No URL" only closes the menu', () => {
    const share = new MemoryShareService();
    installShareService(share);
    const { commands } = openMenu(RecordState.recorded, '');
    fireEvent.click(screen.getByRole('menuitem', { name: 'No URL' }));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect([share.shared, share.copied, share.opened]).toEqual([[], [], []]);
    expect(Object.values(commands).map((c) => c.mock.calls.length)).toEqual([0, 0, 0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
