/*
 * Drives a `Navigator` through a rendered `NavigatorHost` and checks its stack, its link to the
 * browser history, the addresses it shows and its question about unsaved changes. Small components
 * stand in for screens, sheets and forms, and the promise returned by `push` or `showDialog` tells
 * how an entry was closed. Tests of the stack alone pass `connectHistory={false}`; the others use
 * the one jsdom window history, so their groups reset it after each test. History traversals
 * finish asynchronously, which is why their effects are awaited with `waitFor`, while stack
 * changes made by code are checked right after `act`.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryStack } from './addresses';
import { Navigator, NavigatorHost, useBackClose, useRoute, useUnsavedChanges } from './navigator';

/**
 * The counter is local state shown in a button's name, so a test can tell a screen that stayed
 * mounted ("list 1") from one mounted afresh ("list 0"). The close button hands a result to
 * `route.close`, which becomes the value of the promise that `push` returned.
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
 * A sheet kept in the component's own state, not pushed on the navigator. `useBackClose` gets the
 * open flag and the callback that closes it, so a back press ends in `setOpen(false)` here.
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
 * `act` flushes the re-render before the next expectation. The boolean from `navigator.back()` is
 * dropped; a test that needs it calls the method directly.
 */
function back(navigator: Navigator) {
  act(() => {
    navigator.back();
  });
}

// Unmounts what the test rendered, so that queries in the next test cannot find its screens.
afterEach(cleanup);

describe('Navigator stack', () => {
  it('closes the top entry first: a dialog, then the screen under it, then nothing', async () => {
    const navigator = new Navigator();
    render(
      <NavigatorHost navigator={navigator} connectHistory={false}>
        <p>gate</p>
      </NavigatorHost>,
    );
    // The promises are kept in variables and not returned from the `act` callbacks: `act` would
    // treat a returned promise as asynchronous work and wait for it, yet this one settles only
    // when the entry closes.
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
    // Leaving by back is not an error: the caller's promise resolves with undefined, so a caller
    // has to treat undefined as "no result".
    await expect(dialogResult).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'detail' })).toBeInTheDocument();

    back(navigator);
    await expect(screenResult).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'detail' })).not.toBeInTheDocument();
    // False means there was nothing left to close. `AppRoot.backPressed` relies on this answer to
    // decide when to exit the app.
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
    // Raises the count from 0 to 1 before the form covers the list. Finding "list 1" once the form
    // has closed proves that the list was never remounted.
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
    // The open sheet counts as an entry although nothing was pushed, which is what lets back reach
    // it first.
    expect(navigator.depth).toBe(1);
    back(navigator);
    expect(screen.queryByText('sheet is open')).not.toBeInTheDocument();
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
    // Measured after the host has mounted, so anything it does to the history at mount stays out
    // of the count.
    const start = window.history.length;
    act(() => {
      void navigator.push(<Screen name="detail" />);
    });
    act(() => {
      void navigator.showDialog(() => <p>dialog body</p>);
    });
    // One entry for the screen and one for the dialog. The length is not checked after going back,
    // because a traversal moves the position and leaves the forward entries in place.
    expect(window.history.length).toBe(start + 2);

    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(screen.getByRole('heading', { name: 'detail' })).toBeInTheDocument();

    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(screen.queryByRole('heading', { name: 'detail' })).not.toBeInTheDocument();
    // Unmounted in the test itself, so no host is still listening when the group's `afterEach`
    // rewrites the history state.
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
    act(() => screen.getByRole('button', { name: 'close detail' }).click());
    // Closing from code has to step the browser back as well, or a later press of its back button
    // would land on an entry whose screen is gone. `?? 0` counts an entry without a recorded depth
    // as the bottom.
    await waitFor(() =>
      expect((window.history.state as { velmoraDepth?: number })?.velmoraDepth ?? 0).toBe(0),
    );
    // Pushing again after the traversal lands on a fresh entry at depth 1.
    act(() => {
      void navigator.push(<Screen name="again" />);
    });
    // `pushState` takes effect at once, so no wait is needed. A depth of 2 here would mean that
    // the closed entry was still being counted.
    expect((window.history.state as { velmoraDepth?: number }).velmoraDepth).toBe(1);
    view.unmount();
  });
});

describe('Navigator addresses', () => {
  const here = () => window.location.pathname + window.location.search;
  // The depth recorded in the current history entry, as opposed to `navigator.depth`, the size of
  // the stack in memory. The tests check both because the two must agree once a traversal has
  // settled.
  const depth = () => (window.history.state as { velmoraDepth?: number } | null)?.velmoraDepth ?? 0;

  /** An opener like the shell's: every address opens a screen that names it. */
  function opener(navigator: Navigator, opened: string[]) {
    return (address: string) => {
      opened.push(address);
      // The address goes along with the push, so the reopened screen is recorded under the same
      // address that asked for it.
      void navigator.push(<Screen name={`at ${address}`} />, { address });
      return true;
    };
  }

  function host(navigator: Navigator) {
    return render(
      <NavigatorHost navigator={navigator}>
        <p>gate</p>
      </NavigatorHost>,
    );
  }

  // The path is reset too, not just the state: a host that mounts at a leftover address would have
  // that address opened as soon as an opener is set.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  it('shows the address of the topmost entry that has one, also under a dialog, and follows its changes', async () => {
    const navigator = new Navigator();
    const view = host(navigator);
    let closeDialog: (() => void) | undefined;
    act(() => {
      void navigator.push(<Screen name="order" />, { address: '/orders/VLM-1' });
    });
    expect(here()).toBe('/orders/VLM-1');
    act(() => {
      void navigator.showDialog((close) => {
        closeDialog = () => close();
        return <p>dialog body</p>;
      });
    });
    // The dialog has no address of its own, so the screen's address stays visible, while the
    // history depth still rises to 2 for the dialog's entry.
    expect(here()).toBe('/orders/VLM-1');
    expect(depth()).toBe(2);
    act(() => closeDialog?.());
    await waitFor(() => expect(depth()).toBe(1));
    // With the dialog closed the order screen is the one layer left, so index 0 is its entry;
    // `setAddress` finds the entry by this id.
    const id = navigator.layers()[0]?.id as number;
    act(() => navigator.setAddress(id, '/orders/VLM-1/chat'));
    expect(here()).toBe('/orders/VLM-1/chat');
    // A single step back reaches depth 0, so `setAddress` must have rewritten the screen's history
    // entry; an added one would need a second step.
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(here()).toBe('/');
    view.unmount();
  });

  it('opens the screen again when the browser goes forward to it, but no dialog', async () => {
    const navigator = new Navigator();
    const view = host(navigator);
    const opened: string[] = [];
    const release = navigator.setOpener(opener(navigator, opened));
    act(() => {
      void navigator.push(<Screen name="list" />, { address: '/orders' });
    });
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(screen.queryByRole('heading', { name: 'list' })).not.toBeInTheDocument();

    act(() => window.history.forward());
    // The heading is "at /orders", not "list": the screen that was closed is not revived, the
    // opener builds a new one from the recorded address. State held in the old screen is therefore
    // gone.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'at /orders' })).toBeInTheDocument());
    expect(opened).toEqual(['/orders']);
    expect(here()).toBe('/orders');

    // A dialog's entry cannot be opened again: forward to it comes back to the screen under it.
    act(() => {
      void navigator.showDialog(() => <p>dialog body</p>);
    });
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(1));
    act(() => window.history.forward());
    await waitFor(() => expect(depth()).toBe(1));
    expect(navigator.depth).toBe(1);
    expect(navigator.dialogOnTop).toBe(false);
    expect(opened).toEqual(['/orders']);
    release();
    view.unmount();
  });

  it('after a reload opens the entries the history entry records, in order, once the opener is there', async () => {
    // Builds by hand the history that a page leaves behind on reload: three entries, each with its
    // depth and the addresses of its stack, bottom first. The browser keeps these states although
    // the navigator in memory is lost.
    window.history.replaceState({ velmoraDepth: 0, velmoraStack: [] }, '', '/');
    window.history.pushState({ velmoraDepth: 1, velmoraStack: ['/control'] }, '', '/control');
    window.history.pushState(
      { velmoraDepth: 2, velmoraStack: ['/control', '/control/users'] },
      '',
      '/control/users',
    );
    const navigator = new Navigator();
    const view = host(navigator);
    // Nothing opens while no session is shown, and the address stays.
    expect(navigator.depth).toBe(0);
    expect(here()).toBe('/control/users');
    const opened: string[] = [];
    act(() => {
      navigator.setOpener(opener(navigator, opened));
    });
    // The lower address must be opened first, since each call pushes on top of the one before;
    // reversed, the area would end up under its own tab.
    expect(opened).toEqual(['/control', '/control/users']);
    expect(navigator.depth).toBe(2);
    expect(here()).toBe('/control/users');
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(here()).toBe('/control');
    view.unmount();
  });

  it('opens a page loaded at an address over the desk, so that back goes to the desk', async () => {
    // A null state means that no stack was recorded, so the entries have to be worked out from the
    // address alone, unlike in the reload case.
    window.history.replaceState(null, '', '/control/users');
    const navigator = new Navigator();
    const view = render(
      <NavigatorHost navigator={navigator}>
        <p>gate</p>
      </NavigatorHost>,
    );
    const opened: string[] = [];
    act(() => {
      navigator.setOpener(opener(navigator, opened));
    });
    // For "/control/users" this is "/control" and then "/control/users", two entries, which gives
    // the depth of 2 checked next.
    expect(opened).toEqual(entryStack('/control/users'));
    expect(depth()).toBe(2);
    // Jumps over both entries in one traversal, so the navigator has to close two screens for one
    // event. It ends at "/", although the page was loaded at "/control/users": the bottom entry
    // now stands for the desk.
    act(() => window.history.go(-2));
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(here()).toBe('/');
    view.unmount();
  });
});

/**
 * Counts as changed only while the field holds text. Its two buttons differ in one point: "back
 * from" closes without a result, which is leaving, and "save" closes with one, which is finishing.
 */
function Form({ name }: { name: string }) {
  const route = useRoute();
  const [text, setText] = useState('');
  useUnsavedChanges(text !== '');
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`${name} text`} value={text} onChange={(event) => setText(event.target.value)} />
      <button type="button" onClick={() => route.close()}>{`back from ${name}`}</button>
      <button type="button" onClick={() => route.close('saved')}>{`save ${name}`}</button>
    </div>
  );
}

describe('Navigator and unsaved changes', () => {
  /** A navigator whose question is answered by the test, with the count of questions asked. */
  function asking() {
    const navigator = new Navigator();
    const answers: ((agree: boolean) => void)[] = [];
    // Each question adds its resolver to `answers`, so the array's length is the number of
    // questions asked, and calling `answers[0]` with true or false settles the first. Until then
    // the question stays open, and a test can look at the form in between.
    navigator.setDiscardQuestion(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    return { navigator, answers };
  }

  function typeInto(name: string, text: string) {
    act(() => {
      const field = screen.getByRole('textbox', { name: `${name} text` }) as HTMLInputElement;
      // React remembers the last value assigned through the input node itself and ignores an input
      // event that brings no change. Calling the prototype's setter goes past that record, so the
      // new text is seen as a change and `onChange` runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(field, text);
      // The event has to bubble, because React listens at the root container and not on the field.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  // Both ways of leaving must meet the same question: `navigator.back()` from outside the form,
  // and `route.close()` without a result from inside it.
  it.each([
    ['the back button', (navigator: Navigator) => navigator.back()],
    ['the back arrow', () => screen.getByRole('button', { name: 'back from form' }).click()],
  ])('asks before %s closes a changed form; "no" keeps it, "yes" closes it', async (_how, leave) => {
    const { navigator, answers } = asking();
    render(
      <NavigatorHost navigator={navigator} connectHistory={false}>
        <p>gate</p>
      </NavigatorHost>,
    );
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(<Form name="form" />);
    });
    typeInto('form', 'half a line');
    act(() => {
      leave(navigator);
    });
    expect(answers).toHaveLength(1);
    // The asynchronous `act` lets the code waiting on the answer run before the form is checked.
    await act(async () => answers[0]?.(false));
    expect(screen.getByRole('textbox', { name: 'form text' })).toHaveValue('half a line');

    act(() => {
      leave(navigator);
    });
    // A "no" holds for that one attempt: the second try to leave asks again, so the count goes
    // from 1 to 2.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]?.(true));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'form' })).not.toBeInTheDocument();
  });

  // The first form is never typed in, so back closes it within the same `act`. The second is
  // changed but closes with "saved", and a result means that nothing is being thrown away. The
  // count of 0 at the end covers both.
  it('closes an untouched form at once, and a changed one with a result without asking', async () => {
    const { navigator, answers } = asking();
    render(
      <NavigatorHost navigator={navigator} connectHistory={false}>
        <p>gate</p>
      </NavigatorHost>,
    );
    act(() => {
      void navigator.push(<Form name="clean" />);
    });
    act(() => {
      navigator.back();
    });
    expect(navigator.depth).toBe(0);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(<Form name="form" />);
    });
    typeInto('form', 'x');
    act(() => screen.getByRole('button', { name: 'save form' }).click());
    await expect(result).resolves.toBe('saved');
    expect(answers).toHaveLength(0);
  });

  it('keeps a changed form on the browser back, with its history entry back, until the user lets it go', async () => {
    const { navigator, answers } = asking();
    const view = render(
      <NavigatorHost navigator={navigator}>
        <p>gate</p>
      </NavigatorHost>,
    );
    act(() => {
      void navigator.push(<Form name="form" />, { address: '/orders/new' });
    });
    typeInto('form', 'x');
    act(() => window.history.back());
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.getByRole('textbox', { name: 'form text' })).toHaveValue('x');
    // The browser has already moved off the entry when the navigator hears of it, so a back press
    // cannot be stopped, only undone. The path shows the form's entry in place again while the
    // question is still open.
    expect(window.location.pathname).toBe('/orders/new');
    expect(navigator.depth).toBe(1);

    await act(async () => answers[0]?.(true));
    // After "yes" the stack and the browser's address are awaited separately, because the history
    // step that restores "/" may finish later than the closing of the form.
    await waitFor(() => expect(navigator.depth).toBe(0));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    view.unmount();
  });
});
