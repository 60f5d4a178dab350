// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScreenType } from '../logic';
import { pushAdaptivePage, useCloseOnce } from '../navigation';
import { renderPageStack } from '../navigation/page_stack_fixture';
import { AdaptiveFrame } from './adaptive_frame';
import { PageTitleBar } from './page_title_bar';

afterEach(cleanup);

/** A body that closes its frame itself as well, as the player's Escape key does. */
function Body({ onStop }: { onStop: () => void }) {
  const close = useCloseOnce(onStop);
  return (
    <AdaptiveFrame title="Kanal Nord" onClose={close} maxWidth="lg" dialogTitleBar onKeyDown={close}>
      <p>picture</p>
    </AdaptiveFrame>
  );
}

describe('a page in one column, a dialog in two and three', () => {
  it.each([
    [AppScreenType.singlecolumn, false],
    [AppScreenType.twocolumn, true],
    [AppScreenType.threecolumn, true],
  ])(
    'layout %s opens a dialog: %s, named by its title, and a close from two sides counts once',
    async (layout, dialog) => {
      const stack = renderPageStack();
      const back = vi.spyOn(window.history, 'back');
      const onStop = vi.fn();
      act(() => pushAdaptivePage(stack, layout, <Body onStop={onStop} />));
      expect(screen.getByRole('heading', { level: 1, name: 'Kanal Nord' })).toBeDefined();
      expect(screen.queryByRole('dialog', { name: 'Kanal Nord' }) !== null).toBe(dialog);

      // A key the body takes, and the back arrow, in one event.
      const arrow = screen.getByRole('button', { name: 'Back' });
      act(() => {
        fireEvent.keyDown(arrow, { key: 'Escape' });
        fireEvent.click(arrow);
      });
      expect([onStop.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
      await waitFor(() => expect(screen.queryByText('picture')).toBeNull());
      expect(stack.depth).toBe(0);
      back.mockRestore();
    },
  );

  it('gives the plain dialog its title as its name and the focus, and Escape closes it', async () => {
    const stack = renderPageStack();
    act(() =>
      pushAdaptivePage(
        stack,
        AppScreenType.twocolumn,
        <AdaptiveFrame title="Record Tagesschau" maxWidth="sm">
          <p>form</p>
        </AdaptiveFrame>,
      ),
    );
    const title = screen.getByRole('heading', { name: 'Record Tagesschau' });
    expect(screen.getByRole('dialog', { name: 'Record Tagesschau' })).toBeDefined();
    expect(document.activeElement).toBe(title);
    // Its own Escape closes it.
    fireEvent.keyDown(title, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('form')).toBeNull());
  });
});

describe('a start page title bar', () => {
  it('has no back arrow and needs no page stack', () => {
    render(<PageTitleBar title="Mirelo" onBack={null} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Mirelo' })).toBeDefined();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
