/*
 * Drives the profile screen as a user would, inside a test frame around a signed-in session whose
 * server answers are scripted per test. Two pure helpers, the password check and the row text, are
 * first covered by input tables. The screen tests then share one path: build a session, register
 * the server answer, render, act on the screen, and compare both the visible text and the requests
 * the server recorded. Answers are registered before the action that sends the request. Push
 * behaviour depends on a further order: the service is built and rendered first, and a test that
 * needs it running calls initialize itself.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushService } from '../services/push_service';
import { fakePushPlatform } from '../test_support/fake_push';
import { enterText, renderInFrame, resetNavigator, signedIn } from '../test_support/test_frame';
import { ProfileScreen, rowValue, validatePasswordChange } from './profile_screen';

// A hook rather than a last step in the tests, so it also runs after a failing one. Without
// unmounting, a dialog left open would break later tests that expect no dialog on the screen.
afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Fields in `user` are spread last, so a test can override the default id or role, as the
 * administrator case does. The push service is handed back without being initialized; a test that
 * wants it started must do so.
 */
async function profile(user: Record<string, unknown>) {
  const session = await signedIn({ id: 'usr_1', rol: 'direktor', ...user });
  const push = new PushService(session.api, { storage: session.storage });
  const onSignOut = vi.fn(async () => {});
  renderInFrame(<ProfileScreen onSignOut={onSignOut} push={push} />, session.app);
  return { ...session, push, onSignOut };
}

describe('validatePasswordChange', () => {
  // Exactly 12 letters, the shortest new password accepted; the 11-letter row below sits one under
  // the limit.
  const twelve = 'abcdefghijkl';
  // Columns are the case name, current, new and repeated password, then the expected errors, where
  // {} means accepted. A single blank counts as a current password, so the value must not be
  // trimmed before the emptiness check. In the last row "short" and "other" are both 5 characters
  // and differ, so all three errors must come together instead of stopping at the first.
  it.each([
    ['all good, exactly 12 characters', 'köhnə', twelve, twelve, {}],
    ['one blank as the current password', ' ', twelve, twelve, {}],
    ['empty current password', '', twelve, twelve, { current: 'Mövcud şifrəni yazın' }],
    ['11 characters', 'x', 'abcdefghijk', 'abcdefghijk', { next: 'Ən azı 12 simvol olmalıdır' }],
    ['a repeat differing in case', 'x', twelve, 'ABCDEFGHIJKL', { repeat: 'Şifrələr uyğun deyil' }],
    [
      'everything wrong at once',
      '',
      'short',
      'other',
      { current: 'Mövcud şifrəni yazın', next: 'Ən azı 12 simvol olmalıdır', repeat: 'Şifrələr uyğun deyil' },
    ],
  ])('%s', (_case, current, next, repeat, errors) => {
    // toEqual ignores keys whose value is undefined, so a result such as { next: undefined } would
    // also pass for {}.
    expect(validatePasswordChange(current, next, repeat)).toEqual(errors);
  });
});

describe('rowValue', () => {
  // Undefined, null and an empty text all become a dash by default. The flag changes this for the
  // empty text, which then stays empty.
  it.each([
    [undefined, false, '—'],
    [null, false, '—'],
    ['', false, '—'],
    ['', true, ''],
    ['Satınalma', false, 'Satınalma'],
  ])('%j (empty kept: %s) → %j', (value, keepEmpty, text) => {
    expect(rowValue(value, keepEmpty)).toBe(text);
  });
});

describe('ProfileScreen', () => {
  it('shows the account with "—" for a missing department and an empty e-mail', async () => {
    // No department is given and the e-mail is empty, so both kinds of absence must end up as the
    // dash. The name starts with a lower-case letter to show that the initial is upper-cased.
    await profile({ ad: 'nigar Əliyeva', login: 'nigar', email: '' });
    const card = screen.getByTestId('account-card');
    // getByText compares the whole text of an element, so this finds the lone initial and not the
    // name.
    expect(within(card).getByText('N')).toBeInTheDocument();
    expect(within(card).getByText('nigar Əliyeva')).toBeInTheDocument();
    expect(within(card).getByText('Direktor')).toBeInTheDocument();
    // The value is read as the node directly after its label, so these checks depend on that
    // markup order.
    expect(within(card).getByText('Giriş adı').nextSibling).toHaveTextContent('nigar');
    expect(within(card).getByText('Şöbə').nextSibling).toHaveTextContent('—');
    expect(within(card).getByText('E-poçt').nextSibling).toHaveTextContent('—');
  });

  it('shows the red push card before push starts, and the start-up problem after it', async () => {
    const session = await signedIn({ id: 'usr_1', rol: 'direktor', ad: 'Aysel' });
    const platform = fakePushPlatform(session.storage);
    // Replaced before initialize is called, so the start itself fails and the error's message has
    // to reach the card.
    platform.firebase.initializeApp = async () => {
      throw new Error('şəbəkə yoxdur');
    };
    const push = new PushService(session.api, platform);
    renderInFrame(<ProfileScreen onSignOut={async () => {}} push={push} />, session.app);
    const card = screen.getByTestId('push-card');
    expect(within(card).getByText('Telefon bildirişini yenidən qoş')).toBeInTheDocument();
    expect(within(card).getByText('Bağlı tətbiqdə də sifariş yenilikləri görünür')).toBeInTheDocument();
    expect(within(card).getByLabelText('Bildirişlər aktiv deyil')).toBeInTheDocument();
    // Awaiting act lets the start finish and its state changes render, which is why the next check
    // can read the card without waiting.
    await act(() => push.initialize({ onOpenOrder: () => {}, onRefresh: () => {} }));
    expect(within(card).getByText('Bildiriş xidməti başladılmadı: şəbəkə yoxdur')).toBeInTheDocument();
    await userEvent
      .setup()
      .click(within(card).getByRole('button', { name: 'İcazəni və bağlantını yenidən yoxla' }));
    // After a failed start, pressing the button does not repeat the start-up error; it tells the
    // user to reopen the app.
    expect(within(card).getByText('Bildiriş xidməti hazır deyil. Tətbiqi yenidən açın')).toBeInTheDocument();
  });

  it.each([
    ['direktor', false],
    ['admin', true],
  ])(
    'in a browser without push settings shows %s a quiet line, the set-up hint only to administrators',
    async (rol, hinted) => {
      // The browser's messaging client of this build: no Firebase web settings were given.
      const { push } = await profile({ ad: 'Aysel', rol });
      // Run for both roles, with the same card expected except for the set-up hint.
      await act(() => push.initialize({ onOpenOrder: () => {}, onRefresh: () => {} }));
      const card = screen.getByTestId('push-card');
      expect(within(card).getByText('Brauzer bildirişləri qoşulmayıb')).toBeInTheDocument();
      expect(
        within(card).getByText('Sifariş yenilikləri «Bildirişlər» bölməsində görünür'),
      ).toBeInTheDocument();
      // Nothing red, no error text, and no button that cannot help here.
      expect(within(card).queryByLabelText('Bildirişlər aktiv deyil')).not.toBeInTheDocument();
      // The pattern matches part of a text, so it would catch the start-up failure message
      // whatever reason follows it.
      expect(within(card).queryByText(/başladılmadı/)).not.toBeInTheDocument();
      expect(within(card).queryByRole('button')).not.toBeInTheDocument();
      // The query form returns null when nothing is found, which the director's case needs; a get
      // form would throw before the check.
      const hint = within(card).queryByTestId('push-setup-hint');
      if (hinted) {
        expect(hint).toHaveTextContent(
          'Administrator üçün: bu quraşdırmada veb bildirişləri üçün Firebase ayarları verilməyib',
        );
      } else {
        expect(hint).not.toBeInTheDocument();
      }
    },
  );

  it('shows the permission message while notifications are refused, and turns green after allowing and re-checking', async () => {
    const session = await signedIn({ id: 'usr_1', rol: 'direktor', ad: 'Aysel' });
    const platform = fakePushPlatform(session.storage);
    platform.messaging.permission = 'denied';
    const push = new PushService(session.api, platform);
    // The path has to carry the device id that the service registers under, since the count at the
    // end of the test is taken for this exact path.
    session.server.on('PUT /devices/3f2a9c1e7b4d4e8a9c0f1a2b3c4d5e6f', { status: 204 });
    renderInFrame(<ProfileScreen onSignOut={async () => {}} push={push} />, session.app);
    await act(() => push.initialize({ onOpenOrder: () => {}, onRefresh: () => {} }));
    const card = screen.getByTestId('push-card');
    expect(within(card).getByText('Telefon bildirişini yenidən qoş')).toBeInTheDocument();
    expect(
      within(card).getByText('Telefonun sistem ayarlarında Velmora üçün bildiriş icazəsini aktiv edin'),
    ).toBeInTheDocument();
    // Changed on the same object the service was given, as if the user had allowed notifications
    // in the system settings. The card follows only once the button asks for the permission again.
    platform.messaging.permission = 'authorized';
    await userEvent
      .setup({ delay: null })
      .click(within(card).getByRole('button', { name: 'İcazəni və bağlantını yenidən yoxla' }));
    expect(await within(card).findByText('Telefon bildirişləri aktivdir')).toBeInTheDocument();
    expect(within(card).getByText('Bağlı tətbiqdə də sifariş yenilikləri görünür')).toBeInTheDocument();
    expect(within(card).getByLabelText('Bildirişlər aktivdir')).toBeInTheDocument();
    // Exactly one registration: none went out while permission was refused, and the re-check sent
    // a single one.
    expect(session.server.sent('PUT /devices/3f2a9c1e7b4d4e8a9c0f1a2b3c4d5e6f')).toHaveLength(1);
  });

  it('changes the password with the texts as typed and reports success', async () => {
    const user = userEvent.setup({ delay: null });
    const { server } = await profile({ ad: 'Aysel' });
    server.on('POST /auth/change-password', { status: 204 });
    await user.click(screen.getByRole('button', { name: /Şifrəni dəyiş/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Şifrəni dəyiş' });
    // A lone blank is a valid current password and must reach the server unchanged.
    await user.type(within(dialog).getByLabelText('Mövcud şifrə'), ' ');
    await enterText(user, within(dialog).getByLabelText('Yeni şifrə'), 'abcdefghijk');
    await enterText(user, within(dialog).getByLabelText('Yeni şifrə təkrar'), 'abcdefghijk');
    await user.click(within(dialog).getByRole('button', { name: 'Dəyiş' }));
    expect(within(dialog).getByText('Ən azı 12 simvol olmalıdır')).toBeInTheDocument();
    // The 11-character password is stopped on the screen, before any request is made.
    expect(server.sent('POST /auth/change-password')).toHaveLength(0);

    // type adds to the end of the existing text, so "abcdefghijk" plus "l" makes the 12 characters
    // needed. The repeat gets the same letter, or the two would no longer match.
    await user.type(within(dialog).getByLabelText('Yeni şifrə'), 'l');
    await user.type(within(dialog).getByLabelText('Yeni şifrə təkrar'), 'l');
    await user.click(within(dialog).getByRole('button', { name: 'Dəyiş' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Şifrə dəyişdirildi');
    // The repeated password is used for the check on the screen and is not part of the request.
    expect(server.sent('POST /auth/change-password')[0]?.json).toEqual({
      currentPassword: ' ',
      newPassword: 'abcdefghijkl',
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('sets what comes by e-mail, starting from "only what waits for me", and holds the stored record', async () => {
    const user = userEvent.setup({ delay: null });
    const { server, app } = await profile({ ad: 'Aysel', email: 'aysel@example.az' });
    // The answer merges the sent fields over the account, so the new setting appears in the
    // returned record because the screen sent it.
    server.on('PUT /auth/email-notifications', ({ json }) => ({
      json: {
        user: { id: 'usr_1', rol: 'direktor', ad: 'Aysel', email: 'aysel@example.az', ...(json as object) },
      },
    }));
    const field = screen.getByLabelText('E-poçt bildirişləri');
    // The account carries no setting at all here, so this is the default shown for a missing
    // value.
    expect(field).toHaveTextContent('Yalnız məni gözləyənlər');
    expect(screen.getByText('Məktublar aysel@example.az ünvanına gedir')).toBeInTheDocument();
    await user.click(field);
    await user.click(await screen.findByRole('option', { name: 'Bütün bildirişlər' }));
    expect(await screen.findByRole('status')).toHaveTextContent('E-poçt bildirişləri yadda saxlanıldı');
    expect(server.sent('PUT /auth/email-notifications')[0]?.json).toEqual({ emailBildiris: 'hamisi' });
    // The session's own user record must change as well, not just the text in the field.
    expect(app.user?.emailBildiris).toBe('hamisi');
    await waitFor(() =>
      expect(screen.getByLabelText('E-poçt bildirişləri')).toHaveTextContent('Bütün bildirişlər'),
    );
  });

  it('offers no e-mail choice to an account without an address', async () => {
    await profile({ ad: 'Aysel', email: '' });
    // The field stays visible and is marked through aria-disabled, which toBeDisabled would not
    // notice.
    expect(screen.getByLabelText('E-poçt bildirişləri')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText(/e-poçt ünvanı yoxdur/)).toBeInTheDocument();
  });

  it("shows the server's refusal of the current password", async () => {
    const user = userEvent.setup({ delay: null });
    const { server } = await profile({ ad: 'Aysel' });
    // The new password below is long enough and repeated correctly, so the form's own checks pass
    // and the refusal can come from the server alone.
    server.on('POST /auth/change-password', {
      status: 400,
      json: { error: { message: 'Mövcud şifrə yanlışdır' } },
    });
    await user.click(screen.getByRole('button', { name: /Şifrəni dəyiş/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Şifrəni dəyiş' });
    await enterText(user, within(dialog).getByLabelText('Mövcud şifrə'), 'yanlis');
    await enterText(user, within(dialog).getByLabelText('Yeni şifrə'), 'abcdefghijkl');
    await enterText(user, within(dialog).getByLabelText('Yeni şifrə təkrar'), 'abcdefghijkl');
    // The key goes to whichever element has focus, so this covers submitting without the button.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Mövcud şifrə yanlışdır');
  });

  it('signs out only after the confirmation', async () => {
    const user = userEvent.setup({ delay: null });
    const { onSignOut } = await profile({ ad: 'Aysel' });
    await user.click(screen.getByRole('button', { name: 'Çıxış' }));
    let dialog = await screen.findByRole('dialog', { name: 'Çıxış' });
    expect(dialog).toHaveTextContent('Cari hesabdan çıxmaq istəyirsiniz?');
    await user.click(within(dialog).getByRole('button', { name: 'Ləğv' }));
    // The confirming button has the same name as the one on the screen, and getByRole throws on
    // two matches. The first dialog must therefore be gone before the next press.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onSignOut).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Çıxış' }));
    dialog = await screen.findByRole('dialog', { name: 'Çıxış' });
    await user.click(within(dialog).getByRole('button', { name: 'Çıxış' }));
    await waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
  });
});

describe('the substitute in the profile', () => {
  // One entry per case: the signed-in user, an active colleague who may be chosen, and an inactive
  // one who may not.
  const colleagues = [
    { id: 'usr_1', ad: 'Rəşad Əliyev', rol: 'direktor', aktiv: true },
    { id: 'usr_2', ad: 'Nigar Hüseynova', rol: 'sifarisci', aktiv: true },
    { id: 'usr_3', ad: 'Köhnə İşçi', rol: 'vlmisci', aktiv: false },
  ];

  async function withColleagues(own: Record<string, unknown> = {}) {
    const me = { id: 'usr_1', ad: 'Rəşad Əliyev', rol: 'direktor', login: 'direktor', ...own };
    // `me` takes the place of the first colleague, so the user list and the session agree on the
    // same person, including any substitute passed in `own`.
    const session = await signedIn(me, { bootstrap: { users: [me, ...colleagues.slice(1)] } });
    // Done before rendering, because a test reads the colleague's name from the row as soon as
    // this helper returns.
    await act(() => session.app.refreshData());
    // Returns whatever substitute was sent, null included, so the row afterwards shows the outcome
    // of the request.
    session.server.on('PUT /auth/substitute', (request) => ({
      json: { user: { ...me, evezci: (request.json as { evezci: unknown }).evezci } },
    }));
    const push = new PushService(session.api, { storage: session.storage });
    renderInFrame(<ProfileScreen onSignOut={async () => {}} push={push} />, session.app);
    return { ...session, user: userEvent.setup({ delay: null }) };
  }

  const setDay = (label: string, value: string) => {
    const field = within(screen.getByRole('dialog')).getByLabelText(label, { selector: 'input' });
    act(() => {
      // React keeps track of an input's value through a property on the element itself. Assigning
      // field.value would update that record too, and the event would then look like no change.
      // Calling the prototype's setter avoids this, and the event must bubble to reach React's
      // listener at the root.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };

  it('names an active colleague for a period and shows it, after the days are checked', async () => {
    const { user, server } = await withColleagues();
    const row = screen.getByTestId('substitute-row');
    expect(row).toHaveTextContent('Əvəzedici');
    expect(row).toHaveTextContent('Yoxdur');
    await user.click(row);
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('combobox', { name: 'Əvəzedici' }));
    // Neither oneself nor an inactive user is offered.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Yoxdur',
      'Nigar Hüseynova — Sifarişçi',
    ]);
    await user.click(screen.getByRole('option', { name: 'Nigar Hüseynova — Sifarişçi' }));
    // Saved with a colleague chosen but no days yet, which must give an error in the dialog and
    // send nothing.
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(within(dialog).getByTestId('substitute-error')).toHaveTextContent(
      'Əvəzetmə dövrünün tarixləri düzgün deyil',
    );
    expect(server.sent('PUT /auth/substitute')).toEqual([]);

    setDay('Başlanğıc', '2027-01-04');
    setDay('Son', '2027-01-08');
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Əvəzedici yadda saxlanıldı')).toBeInTheDocument();
    // The whole list is compared, so this also proves that the refused first attempt added no
    // request.
    expect(server.sent('PUT /auth/substitute').map((r) => r.json)).toEqual([
      { evezci: { id: 'usr_2', basla: '2027-01-04', bitir: '2027-01-08' } },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The request holds just the id usr_2 and the two days; the row has to find the name for that
    // id.
    expect(screen.getByTestId('substitute-row')).toHaveTextContent(
      'Nigar Hüseynova · 2027-01-04 – 2027-01-08',
    );
  });

  it('takes the substitute back with "Yoxdur"', async () => {
    const { user, server } = await withColleagues({
      evezci: { id: 'usr_2', basla: '2027-01-04', bitir: '2027-01-08' },
    });
    expect(screen.getByTestId('substitute-row')).toHaveTextContent(
      'Nigar Hüseynova · 2027-01-04 – 2027-01-08',
    );
    await user.click(screen.getByTestId('substitute-row'));
    const dialog = await screen.findByRole('dialog');
    // The dialog opens with the stored period filled in rather than blank.
    expect(within(dialog).getByLabelText('Son', { selector: 'input' })).toHaveValue('2027-01-08');
    await user.click(within(dialog).getByRole('combobox', { name: 'Əvəzedici' }));
    await user.click(screen.getByRole('option', { name: 'Yoxdur' }));
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    await waitFor(() => expect(screen.getByTestId('substitute-row')).toHaveTextContent('Yoxdur'));
    // Although the days were still filled in, choosing nobody sends null for the whole substitute,
    // not an object with an empty id.
    expect(server.sent('PUT /auth/substitute').map((r) => r.json)).toEqual([{ evezci: null }]);
  });
});
