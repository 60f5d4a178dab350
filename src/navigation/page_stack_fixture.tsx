import { render } from '@testing-library/react';
import { ErrorNoticeProvider } from '../renders';
import { type PageStack, PageStackProvider, usePageStack } from './page_stack';

/**
 * Draws an empty home page under a page stack, for component tests, and answers the stack as it
 * is at each use (a push or close draws the provider again with a new stack value).
 */
let current: PageStack | undefined;

function Home() {
  current = usePageStack();
  return <p>home page</p>;
}

export function renderPageStack(): PageStack {
  current = undefined;
  render(
    <ErrorNoticeProvider>
      <PageStackProvider>
        <Home />
      </PageStackProvider>
    </ErrorNoticeProvider>,
  );
  const now = (): PageStack => {
    if (current === undefined) throw new Error('The page stack was not drawn.');
    return current;
  };
  return {
    pushPage: (element, options) => now().pushPage(element, options),
    closePage: () => now().closePage(),
    get depth() {
      return now().depth;
    },
  };
}
