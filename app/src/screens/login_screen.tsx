/**
 * Sign-in. Collects the login name and the password, signs in through the controller, and shows
 * the controller's `error` (a refused sign-in, no connection, an expired session). It never
 * navigates: the session gate shows the shell once a session is open.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type FormEvent, type KeyboardEvent, type ReactNode, useRef, useState } from 'react';
import { COLORS, SAFE_AREA } from '../core/app_theme';
import { useAppController, useAppSelector } from '../state/app_context';
import { BrandMark, RequiredLabel, withOpacity } from '../widgets/common';
import { progressThickness } from './splash_screen';

export const LoginMessages = {
  login: 'Giriş adını yazın',
  password: 'Parolu yazın',
} as const;

/** The field checks of the sign-in form; undefined where a field is valid. */
export function validateLogin(login: string, password: string): { login?: string; password?: string } {
  const errors: { login?: string; password?: string } = {};
  if (login.trim().length <= 2) errors.login = LoginMessages.login;
  if (password.length === 0) errors.password = LoginMessages.password;
  return errors;
}

/**
 * An outlined field with its floating label and the message under it, as TextField draws one,
 * made of TextField's parts: TextField brings its select menus along, which the first screen of
 * the app does not need.
 */
function LoginField({
  id,
  label,
  helperText,
  error,
  sx,
  ...input
}: Omit<OutlinedInputProps, 'label'> & {
  id: string;
  label: ReactNode;
  helperText?: string;
  sx?: SxProps<Theme>;
}) {
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth variant="outlined" error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} aria-describedby={helperId} {...input} />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}

/**
 * The sign-in button, the one part of the screen that changes while signing in: it follows the busy
 * flag alone, so the tap that starts the sign-in redraws nothing else. No ripple: its first use
 * inserts its styles, and the page's styles are worked out again, while the sign-in request waits
 * behind that work; the button darkens while pressed instead.
 */
function SignInButton() {
  const busy = useAppSelector((held) => held.busy);
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy}
      disableRipple
      sx={{
        mt: 2.5,
        fontSize: 15,
        '&:active': { backgroundColor: COLORS.primaryDark },
        '&.Mui-disabled': { color: COLORS.onDark, backgroundColor: COLORS.primaryDisabled },
      }}
      startIcon={
        busy ? (
          <CircularProgress size={18} thickness={progressThickness(18, 2)} sx={{ color: COLORS.onDark }} />
        ) : (
          <LoginRounded />
        )
      }
    >
      Daxil ol
    </Button>
  );
}

export function LoginScreen({ onSignedIn }: { onSignedIn: () => void | Promise<void> }) {
  const app = useAppController();
  useAppSelector((held) => held.error);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<{ login?: string; password?: string }>({});
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    const found = validateLogin(login, password);
    // The same messages keep the same object: the form is not drawn again for nothing on the tap.
    setErrors((held) => (held.login === found.login && held.password === found.password ? held : found));
    if (found.login || found.password) return;
    const signedIn = await app.login(login, password);
    // The gate replaces this screen as soon as the session opens, usually before the result gets
    // here; the callback (push start-up) belongs to the sign-in, so it runs all the same.
    if (signedIn) void onSignedIn();
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // The keyboard's submit on the password field signs in even while the button is disabled.
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  };

  const onLoginKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: COLORS.page,
        display: 'flex',
        // Scrolled (under an open keyboard), the form stops below the status bar.
        boxSizing: 'border-box',
        pt: SAFE_AREA.top,
        pb: SAFE_AREA.bottom,
        pl: SAFE_AREA.left,
        pr: SAFE_AREA.right,
      }}
    >
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 430 + 48, p: '24px', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BrandMark size={88} />
        </Box>
        <Typography
          component="h1"
          sx={{
            mt: 2,
            textAlign: 'center',
            color: COLORS.ink,
            fontSize: 26,
            fontWeight: 900,
            letterSpacing: '3px',
          }}
        >
          VELMORA
        </Typography>
        <Typography sx={{ mt: 0.5, textAlign: 'center', color: COLORS.greyOnPage }}>
          Satınalma və velmora idarəetməsi
        </Typography>
        <Card sx={{ mt: 3, p: '20px' }}>
          <Box component="form" noValidate onSubmit={onFormSubmit} aria-label="Sistemə giriş">
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mb: 2.5 }}>
              Sistemə giriş
            </Typography>
            <LoginField
              id="login"
              name="username"
              label={<RequiredLabel label="Giriş adı" />}
              value={login}
              onChange={(event) => setLogin(event.target.value)}
              onKeyDown={onLoginKey}
              error={errors.login !== undefined}
              helperText={errors.login}
              autoComplete="username"
              inputProps={{
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'next',
                'aria-label': 'Giriş adı',
              }}
              startAdornment={
                <InputAdornment position="start">
                  <PersonOutlined />
                </InputAdornment>
              }
            />
            <LoginField
              id="password"
              name="password"
              sx={{ mt: 2 }}
              type={hidden ? 'password' : 'text'}
              label={<RequiredLabel label="Parol" />}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={onPasswordKey}
              inputRef={passwordRef}
              error={errors.password !== undefined}
              helperText={errors.password}
              autoComplete="current-password"
              inputProps={{ enterKeyHint: 'go', 'aria-label': 'Parol' }}
              startAdornment={
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              }
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    onClick={() => setHidden((value) => !value)}
                    aria-label={hidden ? 'Parolu göstər' : 'Parolu gizlət'}
                    edge="end"
                    sx={{ width: 48, height: 48 }}
                  >
                    {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                  </IconButton>
                </InputAdornment>
              }
            />
            {app.error ? (
              <Box
                role="alert"
                sx={{
                  mt: 2,
                  p: '11px',
                  borderRadius: '8px',
                  color: COLORS.error,
                  backgroundColor: withOpacity(COLORS.error, 0.08),
                  fontSize: 14,
                }}
              >
                {app.error}
              </Box>
            ) : null}
            <SignInButton />
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
