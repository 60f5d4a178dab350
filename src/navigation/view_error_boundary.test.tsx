// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewErrorBoundary, viewFailedTitle } from './view_error_boundary';

afterEach(cleanup);

/** A view that fails while `broken.now` is set, as one drawing bad data would. */
function Fragile({ broken }: { broken: { now: boolean } }) {
  if (broken.now) throw new Error('records is not iterable');
  return <p>All rows</p>;
}

describe('a view that throws while drawing', () => {
  it('shows the fault in its place, logs it, keeps its neighbours, and Reload draws it again', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = { now: true };
    render(
      <>
        <ViewErrorBoundary>
          <Fragile broken={broken} />
        </ViewErrorBoundary>
        <p>Bottom bar</p>
      </>,
    );
    expect(screen.getByText(viewFailedTitle)).toBeTruthy();
    expect(screen.getByText('records is not iterable')).toBeTruthy();
    expect(screen.getByText('Bottom bar')).toBeTruthy();
    expect(logged.mock.calls.some((call) => call.includes('A view failed to draw:'))).toBe(true);

    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('All rows')).toBeTruthy();
    expect(screen.queryByText(viewFailedTitle)).toBeNull();
    logged.mockRestore();
  });

  it('in a dialog, says so in a dialog of its own that can be closed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = vi.fn();
    render(
      <ViewErrorBoundary dialog onClose={onClose}>
        <Fragile broken={{ now: true }} />
      </ViewErrorBoundary>,
    );
    expect(screen.getByRole('dialog', { name: viewFailedTitle })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
