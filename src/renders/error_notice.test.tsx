// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ErrorNoticeProvider,
  errorNoticeMs,
  type PageContext,
  showMyError,
  useNoticesAboutDevice,
  usePageContext,
} from './error_notice';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Page({ onContext }: { onContext(ctx: PageContext): void }) {
  onContext(usePageContext());
  return null;
}

/** The home page's part: it says which device is current. */
function Home({ current, onContext }: { current: string; onContext(ctx: PageContext): void }) {
  useNoticesAboutDevice(current);
  return <Page onContext={onContext} />;
}

function renderPage() {
  let context: PageContext | undefined;
  const view = render(
    <ErrorNoticeProvider>
      <Page onContext={(ctx) => (context = ctx)} />
    </ErrorNoticeProvider>,
  );
  if (context === undefined) throw new Error('the page did not render');
  return { context, view };
}

/** Lets the notices' timers and transitions run, redrawing between steps as a browser would. */
function advance(ms: number) {
  for (let left = ms; left >= 0; left -= 50) {
    act(() => {
      vi.advanceTimersByTime(Math.min(50, left));
    });
  }
}

const shown = (text: string) => screen.queryByText(text) !== null;

describe('showMyError', () => {
  it('shows one notice at a time, each for five seconds, in the order asked', () => {
    const { context } = renderPage();
    act(() => {
      showMyError(context, new Error('HTTP ERROR: 404'));
      showMyError(context, 'XML ERROR: no description');
      showMyError(context, new Error('HTTP ERROR: 404'));
    });
    advance(0);
    expect(shown('HTTP ERROR: 404')).toBe(true);
    expect(shown('XML ERROR: no description')).toBe(false);

    advance(errorNoticeMs - 100);
    expect(shown('HTTP ERROR: 404')).toBe(true);

    // Past the five seconds and the exit transition, the next one comes up.
    advance(1000);
    expect(shown('HTTP ERROR: 404')).toBe(false);
    expect(shown('XML ERROR: no description')).toBe(true);

    // The same text asked twice is shown twice.
    advance(errorNoticeMs + 1000);
    expect(shown('XML ERROR: no description')).toBe(false);
    expect(shown('HTTP ERROR: 404')).toBe(true);

    advance(errorNoticeMs + 1000);
    expect(shown('HTTP ERROR: 404')).toBe(false);
  });

  it('ends a notice only when its time is up: a press elsewhere and Escape are the page’s', () => {
    const { context } = renderPage();
    act(() => showMyError(context, new Error('HTTP ERROR: 500')));
    advance(1000);
    fireEvent.click(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    advance(1000);
    expect(shown('HTTP ERROR: 500')).toBe(true);
    advance(errorNoticeMs);
    expect(shown('HTTP ERROR: 500')).toBe(false);
  });

  it('does nothing for a page that is no longer shown', () => {
    const { context, view } = renderPage();
    view.rerender(<ErrorNoticeProvider>{null}</ErrorNoticeProvider>);
    expect(() => showMyError(context, new Error('late failure'))).not.toThrow();
    advance(1000);
    expect(shown('late failure')).toBe(false);
    expect(() => showMyError(undefined, new Error('no page'))).not.toThrow();
  });

  it('drops the notices about one device, shown or waiting, once another device is current', () => {
    let context: PageContext | undefined;
    const onContext = (ctx: PageContext) => {
      context = ctx;
    };
    const view = render(
      <ErrorNoticeProvider>
        <Home current="http://a" onContext={onContext} />
      </ErrorNoticeProvider>,
    );
    if (context === undefined) throw new Error('the page did not render');
    const page = context;
    act(() => {
      showMyError(page, 'a could not be found', 'http://a');
      showMyError(page, 'a still not found', 'http://a');
      showMyError(page, 'about no device');
    });
    advance(0);
    expect(shown('a could not be found')).toBe(true);

    view.rerender(
      <ErrorNoticeProvider>
        <Home current="http://b" onContext={onContext} />
      </ErrorNoticeProvider>,
    );
    // Late news about the device left behind is not shown either.
    act(() => showMyError(page, 'a late failure', 'http://a'));
    advance(1000);
    expect(shown('a could not be found')).toBe(false);
    expect(shown('about no device')).toBe(true);
    advance(errorNoticeMs + 1000);
    for (const text of ['a still not found', 'a late failure', 'about no device'])
      expect(shown(text)).toBe(false);

    act(() => showMyError(page, 'b failed', 'http://b'));
    advance(0);
    expect(shown('b failed')).toBe(true);
  });
});
