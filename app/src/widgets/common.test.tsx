/*
 * Pins down what the shared widgets and helpers of `./common` show and return, partly through pure
 * functions run over tables of cases and partly by rendering components and reading the page. The
 * messages and dialogs are driven from outside React: `showError`, `showSuccess`, `confirm` and
 * `appNavigator` are called directly, and whichever host is mounted has to display the result.
 * That state outlives a single render, so the navigator is emptied after each test. Calls that
 * change what a mounted component shows are wrapped in `act`, and anything that appears or leaves
 * with a delay is awaited.
 */
import DialogActions from '@mui/material/DialogActions';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { statusInk } from '../core/app_theme';
import { appNavigator, NavigatorHost, useNavigationState } from '../navigation/navigator';
import { ApiException } from '../services/api_client';
import {
  avatarLetter,
  BrandMark,
  confirm,
  errorText,
  FeedbackHost,
  LayerDialog,
  responsiveColumns,
  StatusBadge,
  showError,
  showSuccess,
  useScreenWidth,
} from './common';

// `appNavigator` is shared by the tests here, so a dialog left open would turn up in the next one.
// The stack is cleared while its host is still mounted, hence the `act`, and only then is the page
// unmounted.
afterEach(() => {
  act(() => appNavigator.clear());
  cleanup();
});

// The expected order of choice: the first detail's message if it is a non-empty text, prefixed by
// its label when there is one, otherwise the error's own message. So label "A" with message "x"
// gives "A: x", path 3 without a label gives just "x", and an empty message falls back.
describe('errorText (the text showError shows)', () => {
  // The message given here is the fallback: a case expecting "Məlumat yanlışdır" is one whose
  // details could not be used.
  const validation = (details: unknown) => new ApiException('Məlumat yanlışdır', 422, details);
  it.each([
    ['a plain text', 'Sifariş tapılmadı', 'Sifariş tapılmadı'],
    [
      'an ApiException without details',
      new ApiException('Server sorğunu icra etmədi', 500),
      'Server sorğunu icra etmədi',
    ],
    ['a failure raised with a text of its own', new Error('Fayl açılmadı'), 'Fayl açılmadı'],
    ['a text carrying the type name', 'ApiException: Giriş qadağandır', 'Giriş qadağandır'],
    ['only the first type name goes', 'ApiException: a ApiException: b', 'a ApiException: b'],
    [
      'details with a label, a path and a message: the label names the field',
      validation([{ path: 'mezenne.USD', label: 'USD məzənnəsi', message: '0-dan böyük olmalıdır' }]),
      'USD məzənnəsi: 0-dan böyük olmalıdır',
    ],
    [
      'details with a path and a message: the key is never shown',
      validation([{ path: 'setir.0.miqdar', message: 'Müsbət olmalıdır' }]),
      'Müsbət olmalıdır',
    ],
    [
      'only the first element counts',
      validation([
        { path: 'a', label: 'A', message: 'x' },
        { path: 'b', label: 'B', message: 'y' },
      ]),
      'A: x',
    ],
    ['an empty path', validation([{ path: '', message: 'Ad boş ola bilməz' }]), 'Ad boş ola bilməz'],
    ['a null path', validation([{ path: null, message: 'Ad boş ola bilməz' }]), 'Ad boş ola bilməz'],
    ['an empty message', validation([{ path: 'ad', message: '' }]), 'Məlumat yanlışdır'],
    ['no message', validation([{ path: 'ad' }]), 'Məlumat yanlışdır'],
    ['details as an object', validation({ path: 'ad', message: 'x' }), 'Məlumat yanlışdır'],
    ['an empty list', validation([]), 'Məlumat yanlışdır'],
    ['a list of texts', validation(['ad']), 'Məlumat yanlışdır'],
    ['a numeric path', validation([{ path: 3, message: 'x' }]), 'x'],
    ['an empty label', validation([{ path: 'limit', label: '', message: 'x' }]), 'x'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('responsiveColumns', () => {
  // The limits belong to the wider side: 679.9 is still narrow while 680 is medium, and 1099.9 is
  // still medium while 1100 is wide. The arguments go wide, narrow, medium, so 680 picks the last
  // one, 2.
  it.each([
    [320, 1],
    [679.9, 1],
    [680, 2],
    [1099.9, 2],
    [1100, 3],
    [1920, 3],
  ])('at %d pixels gives %d (wide 3, narrow 1, medium 2)', (width, columns) => {
    expect(responsiveColumns(width, 3, 1, 2)).toBe(columns);
  });
});

/**
 * Puts the label and the width into one text, so that a test can tell which reader shows which
 * width.
 */
function Width({ label }: { label: string }) {
  return <p>{`${label} ${useScreenWidth()}`}</p>;
}

/**
 * Changes the property without firing `resize`, so a test decides separately whether readers hear
 * of the change. `configurable` allows it to be redefined again and again.
 */
const setWidth = (width: number) =>
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });

/** Changes the width after a reader rendered before it, before that reader has subscribed. */
function ResizeDuringRender(): null {
  // A deliberate side effect during render: placed after a `Width`, it runs when that reader has
  // already taken the old width but its effects have not yet run.
  setWidth(800);
  return null;
}

describe('useScreenWidth', () => {
  // Read while the tests are being collected, before one of them changes the width, so this is the
  // original value to restore.
  const saved = window.innerWidth;
  afterEach(() => setWidth(saved));

  it('follows every resize in each reader, and a reader mounted later reads the width of its time', () => {
    setWidth(412);
    const first = render(<Width label="a" />);
    expect(screen.getByText('a 412')).toBeInTheDocument();
    setWidth(1280);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('a 1280')).toBeInTheDocument();
    // The first reader stays mounted; this one has heard no event and must still start at 1280,
    // not at 412.
    render(<Width label="b" />);
    expect(screen.getByText('b 1280')).toBeInTheDocument();
    first.unmount();
    // Removes reader "b", whose handle was not kept. With "a" gone as well, no subscriber is left
    // to hear about the next change.
    cleanup();
    // Nobody reads while the window changes, so no resize is heard: the next reader asks again.
    setWidth(700);
    render(<Width label="c" />);
    expect(screen.getByText('c 700')).toBeInTheDocument();
  });

  it('sees a resize between the first render and the subscription at the next frame', async () => {
    setWidth(412);
    render(
      <>
        <Width label="a" />
        <ResizeDuringRender />
      </>,
    );
    // No `resize` is fired in this test, so 800 can appear only if the width is read again after
    // the first render.
    expect(await screen.findByText('a 800')).toBeInTheDocument();
  });
});

describe('BrandMark', () => {
  it('is drawn in the page at the size asked, named for readers, with nothing to fetch', () => {
    const { container } = render(<BrandMark size={88} />);
    const mark = screen.getByRole('img', { name: 'Velmora' });
    // An image file would be fetched and decoded after the texts, and paint a frame later.
    expect(mark.tagName.toLowerCase()).toBe('svg');
    expect(mark).toHaveAttribute('width', '88');
    expect(mark).toHaveAttribute('height', '88');
    expect(container.querySelector('img, image, [href], [src]')).toBeNull();
  });
});

describe('avatarLetter', () => {
  // "ilqar" needs the dotted capital "İ" of Azerbaijani; a plain `toUpperCase()` would give "I". A
  // missing or empty name falls back to "V".
  it.each([
    ['nigar', 'N'],
    ['ilqar', 'İ'],
    ['', 'V'],
    [undefined, 'V'],
    [null, 'V'],
  ])('%j → %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('StatusBadge', () => {
  it('shows the display name in the status colour, an unknown key as itself in blue', () => {
    render(
      <>
        <StatusBadge status="yekun" />
        <StatusBadge status="arxiv" />
      </>,
    );
    // The text takes the readable shade of the status colour (green for completed, blue for unknown).
    expect(screen.getByText('Yekunlaşıb')).toHaveStyle({ color: statusInk('#18865A') });
    expect(screen.getByText('arxiv')).toHaveStyle({ color: statusInk('#2870A8') });
    // Without this, the two colour checks above would also pass if `statusInk` gave one shade for
    // both colours.
    expect(statusInk('#18865A')).not.toBe(statusInk('#2870A8'));
  });
});

describe('short messages', () => {
  it('shows failures on red and successes on green', async () => {
    render(<FeedbackHost />);
    act(() => showError(new ApiException('Server cavab vermədi. İnternet bağlantısını yoxlayın')));
    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent('Server cavab vermədi. İnternet bağlantısını yoxlayın');
    expect(error).toHaveStyle({ backgroundColor: 'rgb(192, 68, 58)' });
    act(() => showSuccess('Yadda saxlanıldı'));
    const success = await screen.findByRole('status');
    expect(success).toHaveTextContent('Yadda saxlanıldı');
    // The same green as the completed status: #18865A is 24, 134, 90.
    expect(success).toHaveStyle({ backgroundColor: 'rgb(24, 134, 90)' });
  });
});

describe('where short messages float', () => {
  // Matches the start of the class name, so top left, centre and right all count. A message
  // outside a snackbar gives undefined, which fails `toBe(false)` too, so the "not at the top"
  // cases still prove that it floats.
  const atTop = (message: HTMLElement) =>
    message.closest('.MuiSnackbar-root')?.className.includes('MuiSnackbar-anchorOriginTop');

  it.each([
    ['a failure over a dialog', true, 'error', true],
    ['a success over a dialog (the dialog it reports on is closing)', true, 'success', false],
    ['a failure over a screen', false, 'error', false],
    ['a success over a screen', false, 'success', false],
  ] as const)('floats %s at the top: %s', async (_case, overDialog, kind, top) => {
    render(<FeedbackHost overDialog={overDialog} />);
    act(() => (kind === 'error' ? showError('Alınmadı') : showSuccess('Yadda saxlanıldı')));
    const message = await screen.findByRole(kind === 'error' ? 'alert' : 'status');
    expect(atTop(message)).toBe(top);
  });
});

/** The root's hosts: the navigator, and the short messages placed as the stack stands. */
function HostsOverScreen() {
  // The result is not needed, only the subscription: it renders this component again when the
  // stack changes, so that `dialogOnTop` below is read afresh.
  useNavigationState(appNavigator);
  return (
    <NavigatorHost connectHistory={false}>
      <p>screen</p>
      <FeedbackHost overDialog={appNavigator.dialogOnTop} />
    </NavigatorHost>
  );
}

describe('a failure over a form dialog', () => {
  function hostWithDialog() {
    render(<HostsOverScreen />);
    let closed: Promise<unknown> | undefined;
    // The block body keeps the dialog's promise from being returned to `act`, which would
    // otherwise wait for a dialog that nobody has closed yet.
    act(() => {
      closed = appNavigator.showDialog((close) => (
        <LayerDialog titleId="t" title="Mal əlavə et" onClose={close}>
          <DialogActions>
            <button type="button">Əlavə et</button>
          </DialogActions>
        </LayerDialog>
      ));
    });
    return { closed };
  }

  it('stands inside the dialog under its title, covering nothing, and goes when the dialog closes', async () => {
    hostWithDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Mal əlavə et' });
    // Raised only once the dialog is found: a failure shown before the dialog opens stays
    // floating, as the next test checks.
    act(() => showError('böyük.pdf: fayl 5 MB-dan böyükdür'));
    const alert = within(dialog).getByRole('alert');
    expect(alert).toHaveTextContent('böyük.pdf: fayl 5 MB-dan böyükdür');
    // After the title and before the buttons, in the dialog's own flow: nothing floats over either.
    const title = within(dialog).getByRole('heading', { name: 'Mal əlavə et' });
    const button = within(dialog).getByRole('button', { name: 'Əlavə et' });
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes later in the document. The two checks together give the order title, alert, button.
    expect(title.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(alert.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Counts over the whole page, so a second, floating copy of the message would fail here.
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    act(() => {
      appNavigator.back();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Not shown again as a floating message once its dialog has gone.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('leaves a failure shown before the dialog opened where it was', async () => {
    // No host is mounted yet, so the message has to be kept until `hostWithDialog` renders one.
    act(() => showError('Serverlə əlaqə qurmaq mümkün olmadı'));
    hostWithDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Mal əlavə et' });
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
    // Still the floating message (which the open dialog now hides from assistive technology).
    expect(
      screen.getByText('Serverlə əlaqə qurmaq mümkün olmadı').closest('.MuiSnackbar-root'),
    ).not.toBeNull();
  });
});

describe('confirm', () => {
  // `confirm` is given no navigator, so it relies on a mounted host to show its dialog; without
  // one there would be nothing to click.
  function host() {
    render(
      <NavigatorHost connectHistory={false}>
        <p>screen</p>
      </NavigatorHost>,
    );
  }

  // Each `close` is a function so that its button or backdrop is looked up after the dialog has
  // opened, not while the table is built.
  it.each([
    {
      how: 'the confirm button',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Sil' })),
      result: true,
    },
    {
      how: '"Ləğv"',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Ləğv' })),
      result: false,
    },
    {
      how: 'tapping outside',
      close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
      result: false,
    },
    { how: 'the system back', close: () => appNavigator.back(), result: false },
  ])('closed by $how gives $result', async ({ close, result }) => {
    host();
    let answer: Promise<boolean> | undefined;
    // `answer` stays pending until the dialog closes, so it is stored here and awaited only after
    // `close` has run.
    act(() => {
      answer = confirm('Silinsin?', 'Təklif silinəcək', 'Sil');
    });
    expect(await screen.findByRole('dialog', { name: 'Silinsin?' })).toHaveTextContent('Təklif silinəcək');
    act(() => {
      close();
    });
    // Dismissing must resolve to false, not reject or stay pending, so a caller can simply test
    // the value.
    await expect(answer).resolves.toBe(result);
    // The answer may come before the closing transition has taken the dialog off the page, so its
    // removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
