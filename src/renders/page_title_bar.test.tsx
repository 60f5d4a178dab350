// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageStack } from '../navigation';
import { renderPageStack } from '../navigation/page_stack_fixture';
import { FullPageFrame } from './page_title_bar';

afterEach(cleanup);

let stack: PageStack;

describe('full page frame', () => {
  it('closes its page by the back arrow, and its title takes the focus as the page opens', async () => {
    stack = renderPageStack();
    act(() =>
      stack.pushPage(
        <FullPageFrame title="Tools" scrolls>
          <p>body</p>
        </FullPageFrame>,
      ),
    );
    const title = screen.getByRole('heading', { level: 1, name: 'Tools' });
    expect(document.activeElement).toBe(title);
    // The body is the page's main landmark, under the bar.
    expect(screen.getByRole('main').textContent).toBe('body');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('body')).toBeNull());
    expect(stack.depth).toBe(0);
  });

  it('leaves the page open when its back arrow has a task of its own', () => {
    stack = renderPageStack();
    const onBack = vi.fn();
    act(() =>
      stack.pushPage(
        <FullPageFrame title="Settings" onBack={onBack}>
          <p>body</p>
        </FullPageFrame>,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(1);
  });
});
