// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { listWithReloadButtons } from './list_with_reload_buttons';
import type { VirtualListHandle } from './virtual_list';

afterEach(cleanup);

function listOf(calls: string[], tag: string): { current: VirtualListHandle | null } {
  return {
    current: {
      scrollToTop: () => {
        calls.push(`top ${tag}`);
        return Promise.resolve();
      },
      scrollToRow: (index) => calls.push(`row ${index} ${tag}`),
    },
  };
}

/**
 * A plain element serves as the list, because the buttons reach the list only through the handle.
 * Unless a test passes its own handle, each call builds a new one carrying the same tag as the
 * reload action.
 */
function view(calls: string[], tag: string, visible = true, list = listOf(calls, tag)): ReactNode {
  return listWithReloadButtons(
    <ul aria-label="List" />,
    { list, reload: () => calls.push(`reload ${tag}`) },
    visible,
  );
}

describe('listWithReloadButtons', () => {
  it('calls the actions of the latest draw', () => {
    const calls: string[] = [];
    const { rerender } = render(view(calls, 'first'));
    // The second draw brings a new handle and a new reload action; a button that had kept those of
    // its first draw would log "first".
    rerender(view(calls, 'second'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scroll to top' }));
    expect(calls).toEqual(['reload second', 'top second']);
  });

  it('scrolls the list its handle holds now, and does nothing while it holds none', () => {
    const calls: string[] = [];
    const list: { current: VirtualListHandle | null } = { current: null };
    render(view(calls, 'first', true, list));
    fireEvent.click(screen.getByRole('button', { name: 'Scroll to top' }));
    expect(calls).toEqual([]);
    // Filled without drawing again, so the second click succeeds only if the handle is read at the
    // moment of the click.
    list.current = listOf(calls, 'mounted').current;
    fireEvent.click(screen.getByRole('button', { name: 'Scroll to top' }));
    expect(calls).toEqual(['top mounted']);
  });

  it('hides the buttons while not visible', () => {
    const calls: string[] = [];
    const { rerender } = render(view(calls, 'first', false));
    expect(screen.queryByRole('button')).toBeNull();
    // The buttons first appear in this draw, so they must start with its actions and not with
    // those of the hidden draw.
    rerender(view(calls, 'second'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(calls).toEqual(['reload second']);
  });
});
