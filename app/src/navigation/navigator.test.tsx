/*
 * Checks the navigation stack through rendered React trees, first with the browser history
 * disconnected, then against the jsdom history. Each test builds its own Navigator, hands it to a
 * NavigatorHost, and drives it by direct calls, button clicks or history traversal. Results are
 * read from the stack depth, the rendered elements and the promises that pushes return. The tests
 * share one window, so mounted trees and history state have to be cleared between them.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost, useBackClose, useRoute } from './navigator';

/**
 * The count is local state, so a label such as "list 1" can still be found after another screen
 * closes if this component stayed mounted. The close button goes through the route handle to
 * closeById, which settles the promise of the push with the text "<name> done".
 */
function Screen({ name }: { name: string }) {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <button type="button" onClick={() => route.close(`${name} done`)}>{`close ${name}`}</button>
    </div>
  );
}

/**
 * The sheet is drawn here, not by the host: while open is true, useBackClose holds a handler entry
 * on the stack, and a back press reaches setOpen(false) through it.
 */
function SheetOwner() {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        open sheet
      </button>
      {open ? <p>sheet is open</p> : null}
    </div>
  );
}

/**
 * Wrapped in act so that the re-render triggered by the stack change is flushed before the
 * caller's next assertion.
 */
function back(navigator: Navigator) {
  act(() => {
    navigator.back();
  });
}

afterEach(cleanup);

describe('Navigator stack', () => {
  it('closes the top entry first: a dialog, then the screen under it, then nothing', async () => {
    const navigator = new Navigator();
    // Without the history connection syncHistory returns at once, so closing is synchronous and
    // the shared window history stays untouched.
    render(
      <NavigatorHost navigator={navigator} connectHistory={false}>
        <p>gate</p>
      </NavigatorHost>,
    );
    let screenResult: Promise<unknown> | undefined;
    let dialogResult: Promise<unknown> | undefined;
    act(() => {
      screenResult = navigator.push(<Screen name="detail" />);
    });
    act(() => {
      dialogResult = navigator.showDialog(() => <p>dialog body</p>);
    });
    expect(screen.getByText('dialog body')).toBeInTheDocument();
    expect(navigator.depth).toBe(2);

    back(navigator);
    // A back press carries no result, hence undefined. The promise settles on removal from the
    // stack, while the dialog's node stays rendered until its exit is reported or the 600 ms timer
    // fires.
    await expect(dialogResult).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'detail' })).toBeInTheDocument();

    back(navigator);
    await expect(screenResult).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'detail' })).not.toBeInTheDocument();
    expect(navigator.back()).toBe(false);
  });

  it('keeps a lower screen mounted (with its state) while another is on top, and returns results', async () => {
    const navigator = new Navigator();
    render(
      <NavigatorHost navigator={navigator} connectHistory={false}>
        <p>gate</p>
      </NavigatorHost>,
    );
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigator.push(<Screen name="list" />);
    });
    act(() => screen.getByRole('button', { name: 'list 0' }).click());
    act(() => {
      void navigator.push(<Screen name="form" />);
    });
    // The gate and the lower screen are inert while the form is on top.
    expect(screen.getByText('gate').parentElement).toHaveAttribute('inert');
    act(() => screen.getByRole('button', { name: 'close form' }).click());
    expect(screen.getByRole('button', { name: 'list 1' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'close list' }).click());
    await expect(first).resolves.toBe('list done');
  });

  it('lets a component-owned sheet take the back press before the screen below', () => {
    const navigator = new Navigator();
    render(
      <NavigatorHost navigator={navigator} connectHistory={false}>
        <SheetOwner />
      </NavigatorHost>,
    );
    act(() => screen.getByRole('button', { name: 'open sheet' }).click());
    expect(navigator.depth).toBe(1);
    back(navigator);
    expect(screen.queryByText('sheet is open')).not.toBeInTheDocument();
    // The entry is removed before onBack runs, so the release called later by the effect cleanup
    // finds nothing left to remove.
    expect(navigator.depth).toBe(0);
  });
});

describe('Navigator and the browser history', () => {
  afterEach(() => {
    // Leave the shared jsdom history at a plain entry.
    window.history.replaceState(null, '');
  });

  it('gives each entry a history entry and closes entries when the browser goes back', async () => {
    const navigator = new Navigator();
    const view = render(
      <NavigatorHost navigator={navigator}>
        <SheetOwner />
      </NavigatorHost>,
    );
    const start = window.history.length;
    act(() => {
      void navigator.push(<Screen name="detail" />);
    });
    act(() => {
      void navigator.showDialog(() => <p>dialog body</p>);
    });
    expect(window.history.length).toBe(start + 2);

    // Traversal is asynchronous, so the depth has to be awaited. The entry landed on carries depth
    // 1, and popped closes entries while the stack is deeper: 2 becomes 1, and the screen stays.
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(screen.getByRole('heading', { name: 'detail' })).toBeInTheDocument();

    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(screen.queryByRole('heading', { name: 'detail' })).not.toBeInTheDocument();
    view.unmount();
  });

  it('takes the history back along when code closes an entry', async () => {
    const navigator = new Navigator();
    const view = render(
      <NavigatorHost navigator={navigator}>
        <p>gate</p>
      </NavigatorHost>,
    );
    act(() => {
      void navigator.push(<Screen name="detail" />);
    });
    await waitFor(() => expect((window.history.state as { velmoraDepth?: number })?.velmoraDepth).toBe(1));
    // The stack drops to 0 while the history is at 1, so syncHistory calls go(-1) and marks itself
    // as traversing; the popstate that follows clears the mark.
    act(() => screen.getByRole('button', { name: 'close detail' }).click());
    // The starting entry has no depth in its state and counts as 0. A push made before the
    // popstate would get its history entry only once that event arrives, so the test waits here.
    await waitFor(() =>
      expect((window.history.state as { velmoraDepth?: number })?.velmoraDepth ?? 0).toBe(0),
    );
    // Pushing again after the traversal lands on a fresh entry at depth 1.
    act(() => {
      void navigator.push(<Screen name="again" />);
    });
    expect((window.history.state as { velmoraDepth?: number }).velmoraDepth).toBe(1);
    view.unmount();
  });
});
