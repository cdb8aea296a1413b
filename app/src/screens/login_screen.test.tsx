/*
 * Checks the sign-in form at two levels: the pure field checks by a table of inputs, and the
 * rendered screen by typing, clicking and pressing keys. The screen tests run a real controller
 * and API client over a fake server, so they assert on the requests sent as well as on what is
 * drawn. Most get their server, controller and callback spy from setup, which must run before any
 * field is looked up; the expired-session test builds its own because it needs an error in place
 * before the first render.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { AppController } from '../state/app_controller';
import { deferred, FakeServer, MemoryStorage, type Reply } from '../test_support/fake_server';
import { enterText, renderInFrame } from '../test_support/test_frame';
import { LoginScreen, validateLogin } from './login_screen';

// Unmounts the rendered tree after each test; otherwise the shared screen queries would find
// fields left by an earlier one.
afterEach(cleanup);

/**
 * The default reply is a successful sign-in. A test may pass another reply, or a function
 * returning a promise when it has to decide the moment of the answer.
 */
function setup(
  loginReply: Reply | (() => Promise<Reply>) = { json: { token: 't1', user: { id: 'usr_1', ad: 'Aysel' } } },
) {
  // The two GET routes answer with empty data, so a request to either of them gets a reply.
  const server = new FakeServer()
    .on('POST /auth/login', typeof loginReply === 'function' ? () => loginReply() : loginReply)
    .on('GET /bootstrap', { json: {} })
    .on('GET /notifications?limit=100', { json: { items: [], unread: 0 } });
  const app = new AppController(
    new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch }),
  );
  // Set by hand before rendering, as setup calls no start-up method of the controller.
  app.loading = false;
  const onSignedIn = vi.fn();
  renderInFrame(<LoginScreen onSignedIn={onSignedIn} />, app);
  return { server, app, onSignedIn };
}

/**
 * Both helpers query afresh on each call and throw when the field is missing. A string label must
 * match in full, so 'Parol' does not also find the toggle button labelled 'Parolu göstər'.
 */
const loginField = () => screen.getByLabelText('Giriş adı');
const passwordField = () => screen.getByLabelText('Parol');

describe('validateLogin', () => {
  // The login is trimmed before its length is compared with 2: '   a' has four characters but
  // counts as one and fails, while 'abc' passes. The password is not trimmed, so a single blank is
  // accepted.
  it.each([
    ['ab', 'x', 'Giriş adını yazın', undefined],
    ['   a', 'x', 'Giriş adını yazın', undefined],
    ['abc', '', undefined, 'Parolu yazın'],
    ['abc', ' ', undefined, undefined],
    ['', '', 'Giriş adını yazın', 'Parolu yazın'],
  ])('login %j and password %j', (login, password, loginError, passwordError) => {
    // A key is added only where the row has a message; the row 'abc' with ' ' therefore expects an
    // empty object.
    expect(validateLogin(login, password)).toEqual({
      ...(loginError ? { login: loginError } : {}),
      ...(passwordError ? { password: passwordError } : {}),
    });
  });
});

describe('LoginScreen', () => {
  it('shows the field messages only on submit and sends nothing while they stand', async () => {
    const user = userEvent.setup({ delay: null });
    const { server } = setup();
    await user.type(loginField(), 'ab');
    // Two letters are already too few, yet typing alone runs no check; queryByText is used because
    // it returns null where getByText would throw.
    expect(screen.queryByText('Giriş adını yazın')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Daxil ol' }));
    // Each message describes its own field, for readers that announce the field.
    expect(loginField()).toHaveAccessibleDescription('Giriş adını yazın');
    // The password was never touched, but a submit checks both fields at once.
    expect(passwordField()).toHaveAccessibleDescription('Parolu yazın');
    expect(loginField()).toBeInvalid();
    // The field checks return before app.login is called, so no request of any kind goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('sends a one-blank password as it is and runs the callback after signing in', async () => {
    const user = userEvent.setup({ delay: null });
    const { server, onSignedIn } = setup();
    await enterText(user, loginField(), '  Direktor ');
    await user.type(passwordField(), ' ');
    await user.click(screen.getByRole('button', { name: 'Daxil ol' }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The screen passes both texts on as typed, so the trimming and lower-casing of '  Direktor '
    // happen below it, and the blank password must come through unchanged.
    expect(server.sent('POST /auth/login')[0]?.json).toEqual({ login: 'direktor', password: ' ' });
  });

  it('shows the server message of a refused sign-in in the error box, without the callback', async () => {
    const user = userEvent.setup({ delay: null });
    const { onSignedIn } = setup({
      status: 401,
      json: { error: { message: 'Giriş adı və ya parol yanlışdır' } },
    });
    await enterText(user, loginField(), 'direktor');
    await enterText(user, passwordField(), 'yanlis');
    // The key goes to the focused element, so the password field has to be filled last; Enter in
    // the login field would only move the focus.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Giriş adı və ya parol yanlışdır');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Daxil ol' })).toBeEnabled();
  });

  it('disables the button while signing in, but the keyboard submit still starts another sign-in', async () => {
    const user = userEvent.setup({ delay: null });
    // Holding the reply open keeps the controller busy for as long as the assertions below need.
    const hold = deferred<Reply>();
    const { server } = setup(() => hold.promise);
    await enterText(user, loginField(), 'maliyye');
    await enterText(user, passwordField(), 'parol');
    await user.click(screen.getByRole('button', { name: 'Daxil ol' }));
    const button = screen.getByRole('button', { name: 'Daxil ol' });
    await waitFor(() => expect(button).toBeDisabled());
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // The key handler calls submit without looking at the busy flag, hence the second request
    // while the button is disabled.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await waitFor(() => expect(server.sent('POST /auth/login')).toHaveLength(2));
    // Both requests wait on the same promise, so resolving it once answers them both; act lets the
    // resulting state updates finish inside the test.
    await act(async () => hold.resolve({ json: { token: 't', user: { id: 'usr_1' } } }));
  });

  it('toggles the password between hidden and shown', async () => {
    const user = userEvent.setup({ delay: null });
    setup();
    expect(passwordField()).toHaveAttribute('type', 'password');
    // The button's name tells what a click will do, so it changes with the state and has to be
    // looked up again for the second click.
    await user.click(screen.getByRole('button', { name: 'Parolu göstər' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Parolu gizlət' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('opens with the message the controller left (an expired session)', () => {
    const server = new FakeServer();
    const app = new AppController(
      new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch }),
    );
    app.loading = false;
    // Assigned before the render, so the alert is expected at once, without waiting.
    app.error = 'Sessiyanın vaxtı bitib. Yenidən daxil olun';
    renderInFrame(<LoginScreen onSignedIn={() => {}} />, app);
    expect(screen.getByRole('alert')).toHaveTextContent('Sessiyanın vaxtı bitib. Yenidən daxil olun');
    expect(loginField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
  });
});
