// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorNoticeProvider, type PageContext, usePageContext } from './error_notice';
import { LazyPart, Part, PartView } from './lazy_part';
import { openPart } from './parts';

afterEach(cleanup);

function Page({ onContext }: { onContext(ctx: PageContext): void }) {
  onContext(usePageContext());
  return null;
}

function pageContext(): PageContext {
  let context: PageContext | undefined;
  render(
    <ErrorNoticeProvider>
      <Page onContext={(ctx) => (context = ctx)} />
    </ErrorNoticeProvider>,
  );
  if (context === undefined) throw new Error('the page did not render');
  return context;
}

describe('a part of the app opened on demand', () => {
  it('opens once its script is in, and says so in a notice when it cannot be loaded', async () => {
    const context = pageContext();
    const part = new Part(async () => 'the part');
    const open = vi.fn();
    openPart(context, part, open);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('the part'));
    // Once the file is in, the part opens as the press is handled.
    openPart(context, part, open);
    expect(open).toHaveBeenCalledTimes(2);

    const never = vi.fn();
    const missing = new Part(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    openPart(context, missing, never);
    expect(
      await screen.findByText('This part of Mirelo could not be loaded. Reload the page to try again.'),
    ).toBeTruthy();
    expect(never).not.toHaveBeenCalled();
  });
});

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function Farewell({ name }: { name: string }) {
  return <p>Goodbye {name}</p>;
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>Failed</p> : this.props.children;
  }
}

function view(part: LazyPart<{ name: string }>) {
  return (
    <Boundary>
      <Suspense fallback={<p>Waiting</p>}>
        <PartView part={part} props={{ name: 'Ann' }} />
      </Suspense>
    </Boundary>
  );
}

describe('a component in a script file of its own', () => {
  it.each([
    { case: 'loaded ahead draws at once', ahead: true, first: 'Hello Ann' },
    { case: 'not loaded yet waits for its file', ahead: false, first: 'Waiting' },
  ])('$case', async ({ ahead, first }) => {
    const part = new LazyPart(async () => Greeting);
    if (ahead) await part.preload();
    render(view(part));
    expect(screen.getByText(first)).toBeTruthy();
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
  });

  it('draws the part it is given, when another part takes its place in the same spot', async () => {
    // As when a column shows the grid and then, its view changed, a channel's programmes.
    const before = new LazyPart(async () => Greeting);
    const after = new LazyPart(async () => Farewell);
    await before.preload();
    const { rerender } = render(view(before));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    rerender(view(after));
    expect(await screen.findByText('Goodbye Ann')).toBeTruthy();
    expect(screen.queryByText('Hello Ann')).toBeNull();
  });

  it('whose file cannot be loaded is an error for its boundary, and is asked for again later', async () => {
    let reachable = false;
    const part = new LazyPart<{ name: string }>(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    });
    render(view(part));
    expect(await screen.findByText('Failed')).toBeTruthy();
    reachable = true;
    await part.preload();
    expect(part.loaded).toBe(Greeting);
  });
});
