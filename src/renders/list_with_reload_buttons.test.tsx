// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { listWithReloadButtons } from './list_with_reload_buttons';

afterEach(cleanup);

function view(calls: string[], tag: string, visible = true): ReactNode {
  return listWithReloadButtons(
    <ul aria-label="List" />,
    [
      { action: () => calls.push(`reload ${tag}`), icon: null, label: 'Reload' },
      { action: () => calls.push(`top ${tag}`), icon: null, label: 'Scroll to top' },
    ],
    visible,
  );
}

describe('listWithReloadButtons', () => {
  it('calls the actions of the latest draw', () => {
    const calls: string[] = [];
    const { rerender } = render(view(calls, 'first'));
    rerender(view(calls, 'second'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scroll to top' }));
    expect(calls).toEqual(['reload second', 'top second']);
  });

  it('hides the buttons while not visible', () => {
    const calls: string[] = [];
    const { rerender } = render(view(calls, 'first', false));
    expect(screen.queryByRole('button')).toBeNull();
    rerender(view(calls, 'second'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(calls).toEqual(['reload second']);
  });
});
