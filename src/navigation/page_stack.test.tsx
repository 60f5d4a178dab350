// @vitest-environment jsdom
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorNoticeProvider, type PageContext, showMyError, usePageContext } from '../renders';
import { coveredProps, usePageCovered } from './covered';
import { type PageStack, PageStackProvider, usePageStack } from './page_stack';
import { renderPageStack } from './page_stack_fixture';

afterEach(cleanup);

let stack: PageStack;
const contexts = new Map<string, PageContext>();

function Page({ name }: { name: string }) {
  const pages = usePageStack();
  contexts.set(name, usePageContext());
  return (
    <div>
      <p>{name} page</p>
      <button type="button" onClick={pages.closePage}>
        Back from {name}
      </button>
    </div>
  );
}

const visible = (text: string) => screen.queryByText(text) !== null;

describe('page stack', () => {
  it("opens pages over the home page, each with a history entry that the browser's Back closes", async () => {
    stack = renderPageStack();
    const start = window.history.length;
    act(() => stack.pushPage(<Page name="settings" />));
    act(() => stack.pushPage(<Page name="device" />));
    expect(window.history.length).toBe(start + 2);
    expect(stack.depth).toBe(2);
    expect(visible('device page')).toBe(true);
    // Pages below the top stay mounted but cannot be reached.
    expect(screen.getByText('home page').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('settings page').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('device page').closest('[inert]')).toBeNull();

    act(() => window.history.back());
    await waitFor(() => expect(visible('device page')).toBe(false));
    expect(visible('settings page')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Back from settings' }));
    await waitFor(() => expect(visible('settings page')).toBe(false));
    expect(stack.depth).toBe(0);
    expect(screen.getByText('home page').closest('[inert]')).toBeNull();
  });

  it('does nothing on close with no page open, and a closed page shows no notice', async () => {
    stack = renderPageStack();
    const start = window.history.length;
    act(() => stack.closePage());
    expect(window.history.length).toBe(start);

    act(() => stack.pushPage(<Page name="tools" />));
    const context = contexts.get('tools');
    act(() => stack.closePage());
    await waitFor(() => expect(visible('tools page')).toBe(false));
    expect(context?.mounted).toBe(false);
    act(() => showMyError(context, new Error('HTTP ERROR: 500')));
    expect(visible('HTTP ERROR: 500')).toBe(false);
  });
});

function PickDialog({ name }: { name: string }) {
  const covered = usePageCovered();
  return (
    <Dialog open aria-label={name} {...coveredProps(covered)}>
      <p>{name} dialog</p>
    </Dialog>
  );
}

describe('covered entries', () => {
  const covered = (text: string) => {
    const element = screen.getByText(text);
    return [element.closest('[inert]') !== null, element.closest('[aria-hidden="true"]') !== null];
  };

  it('hides the base page, a pushed page and a dialog under the top entry alike, and keeps them drawn', async () => {
    stack = renderPageStack();
    act(() => stack.pushPage(<Page name="settings" />));
    act(() => stack.pushPage(<PickDialog name="first" />, { dialog: true }));
    expect(covered('home page')).toEqual([true, true]);
    expect(covered('settings page')).toEqual([true, true]);
    expect(covered('first dialog')).toEqual([false, false]);

    act(() => stack.pushPage(<PickDialog name="second" />, { dialog: true }));
    expect(covered('first dialog')).toEqual([true, true]);
    expect(covered('second dialog')).toEqual([false, false]);

    act(() => window.history.back());
    await waitFor(() => expect(visible('second dialog')).toBe(false));
    expect(covered('first dialog')).toEqual([false, false]);
    expect(covered('settings page')).toEqual([true, true]);

    // Back to the base page, so that the next test's history starts there.
    act(() => window.history.go(-2));
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(covered('home page')).toEqual([false, false]);
  });
});

function Opener({ name, page }: { name: string; page: ReactNode }) {
  const pages = usePageStack();
  return (
    <button type="button" onClick={() => pages.pushPage(page)}>
      {name}
    </button>
  );
}

/** A menu button whose one entry opens `page`, as the stream link and actions menus do. */
function MenuOpener({ page }: { page: ReactNode }) {
  const pages = usePageStack();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button type="button" aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        Actions
      </button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            pages.pushPage(page);
          }}
        >
          Play
        </MenuItem>
      </Menu>
    </>
  );
}

function TitledPage({ title, field }: { title: string; field?: boolean }) {
  return (
    <div>
      <button type="button">Back</button>
      <h1>{title}</h1>
      {/* biome-ignore lint/a11y/noAutofocus: a page that puts the focus in its field itself */}
      {field === true && <input aria-label="Name" autoFocus />}
      <Opener name="Deeper" page={<TitledPage title="Deeper page" />} />
    </div>
  );
}

describe('page stack focus', () => {
  function renderHome(page: ReactNode) {
    render(
      <ErrorNoticeProvider>
        <PageStackProvider>
          <Opener name="Open" page={page} />
        </PageStackProvider>
      </ErrorNoticeProvider>,
    );
  }

  const focusedName = () =>
    document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

  it('gives each page its title as it opens, and the opener the focus back as it closes', async () => {
    renderHome(<TitledPage title="Settings" />);
    const open = screen.getByRole('button', { name: 'Open' });
    open.focus();
    fireEvent.click(open);
    expect(focusedName()).toBe('Settings');
    const deeper = screen.getByRole('button', { name: 'Deeper' });
    deeper.focus();
    fireEvent.click(deeper);
    expect(focusedName()).toBe('Deeper page');

    act(() => window.history.back());
    await waitFor(() => expect(focusedName()).toBe('Deeper'));
    act(() => window.history.back());
    await waitFor(() => expect(focusedName()).toBe('Open'));
  });

  it('gives the focus back to the menu button of the entry that opened the page', async () => {
    render(
      <ErrorNoticeProvider>
        <PageStackProvider>
          <button type="button">Elsewhere</button>
          <MenuOpener page={<TitledPage title="Player" />} />
        </PageStackProvider>
      </ErrorNoticeProvider>,
    );
    screen.getByRole('button', { name: 'Elsewhere' }).focus();
    const button = screen.getByRole('button', { name: 'Actions' });
    button.focus();
    fireEvent.click(button);
    const entry = await screen.findByRole('menuitem', { name: 'Play' });
    entry.focus();
    fireEvent.click(entry);
    await waitFor(() => expect(focusedName()).toBe('Player'));
    act(() => window.history.back());
    await waitFor(() => expect(focusedName()).toBe('Actions'));
  });

  it('leaves the focus where a page put it as it opened', () => {
    renderHome(<TitledPage title="Device" field />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(focusedName()).toBe('Name');
  });
});
