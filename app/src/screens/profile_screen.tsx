/**
 * The profile tab: who is signed in, whether phone notifications work, the substitute while away,
 * the password change and signing out.
 */
import AlternateEmailOutlined from '@mui/icons-material/AlternateEmailOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SupervisorAccountOutlined from '@mui/icons-material/SupervisorAccountOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type MailChoice,
  mailChoiceOf,
  PASSWORD_TOO_SHORT,
  passwordLongEnough,
  type SubstitutePeriod,
  substitutePeriodOf,
  type UserDoc,
} from '@velmora/domain';
import { type FormEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { COLORS } from '../core/app_theme';
import { roleName } from '../core/labels';
import { useDialogLayer, useNavigator, useUnsavedChanges } from '../navigation/navigator';
import type { PushService } from '../services/push_service';
import { shallowEqual, useAppController, useAppSelector } from '../state/app_context';
import { plainText } from '../state/records';
import {
  avatarLetter,
  confirm,
  InfoRow,
  LayerDialog,
  RequiredLabel,
  ResponsiveContent,
  SectionTitle,
  showError,
  showSuccess,
} from '../widgets/common';
import { MailChoiceField } from '../widgets/mail_choice_field';
import {
  SubstituteField,
  SubstituteTexts,
  substituteDraftOf,
  substituteDraftProblem,
  substituteOfDraft,
} from '../widgets/substitute_field';

/**
 * `tooShort` reuses the domain package's own text, so the wording of the length rule has one
 * source; the other two texts belong to this dialog alone.
 */
export const PasswordMessages = {
  current: 'Mövcud şifrəni yazın',
  tooShort: PASSWORD_TOO_SHORT,
  mismatch: 'Şifrələr uyğun deyil',
} as const;

/**
 * What the password dialog hands over on success. The repeated password is left out, as it has
 * done its work once the check has passed.
 */
export interface PasswordChange {
  current: string;
  next: string;
}

/**
 * A missing member means that the input passed. The dialog tests these members by truthiness, so a
 * message must never be an empty text, or the error would be taken for a pass.
 */
interface PasswordErrors {
  current?: string;
  next?: string;
  repeat?: string;
}

/** The checks of the password dialog; nothing is trimmed, blanks count as characters. */
export function validatePasswordChange(current: string, next: string, repeat: string): PasswordErrors {
  // The three checks run independently, without an early return, so one submit marks every wrong
  // input at once. An empty current password together with a differing repeat gives both `current`
  // and `repeat`.
  const errors: PasswordErrors = {};
  if (current.length === 0) errors.current = PasswordMessages.current;
  if (!passwordLongEnough(next)) errors.next = PasswordMessages.tooShort;
  // Compared exactly, so a trailing blank in one of the two is a mismatch. Two empty inputs are
  // equal and pass here, which leaves the length check above as the one that can refuse them.
  if (repeat !== next) errors.repeat = PasswordMessages.mismatch;
  return errors;
}

/** A stored value for an info row: "—" when absent or, unless `keepEmpty`, empty. */
export function rowValue(value: unknown, keepEmpty = false): string {
  // Absent values become the dash whatever `keepEmpty` says; the flag matters only for a value
  // that is present but turns into an empty text.
  if (value === null || value === undefined) return '—';
  const text = plainText(value);
  // For example, `rowValue('')` gives "—" while `rowValue('', true)` gives the empty text itself.
  return text === '' && !keepEmpty ? '—' : text;
}

/** The substitute as the profile card tells it: "Yoxdur", or the name and the period. */
export function substituteSummary(user: UserDoc, users: readonly UserDoc[]): string {
  // The rule for which stored fields make up a period lives in the domain helper; null from it
  // means there is no substitute to tell about.
  const period = substitutePeriodOf(user);
  if (period === null) return SubstituteTexts.none;
  // `||` instead of `??` makes an empty name fall back to the dash as well. A period whose `id`
  // matches nobody in `users` therefore still shows its dates, after "—".
  const name = plainText(users.find((u) => u.id === period.id)?.ad) || '—';
  return `${name} · ${period.basla} – ${period.bitir}`;
}

/**
 * Edits a draft and saves it while still open, so a refused save leaves the user's input in place
 * to try again. It closes with `true` only after `save` has succeeded; every other way out closes
 * without a value, which the caller reads as not saved.
 */
function SubstituteDialog({
  user,
  users,
  save,
  close,
}: {
  user: UserDoc;
  users: readonly UserDoc[];
  save: (period: SubstitutePeriod | null) => Promise<void>;
  close: (saved?: boolean) => void;
}) {
  // The initialiser runs on the first render only, so `opened` stays one and the same object for
  // the dialog's lifetime. Rebuilding the draft on each render would break the identity comparison
  // below.
  const [opened] = useState(() => substituteDraftOf(user));
  const [draft, setDraft] = useState(opened);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Compared by reference, not by content: a new draft object from the field counts as unsaved,
  // even when the user has put the old values back.
  useUnsavedChanges(draft !== opened);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs an effect's
    // cleanup and then the effect once more in development. Without this line the ref would stay
    // false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    // Keeps a second submit from starting another save while the first is pending. The flag is
    // state, so the guard holds from the next render on.
    if (saving) return;
    const problem = substituteDraftProblem(draft, plainText(user.id), users);
    // Set before the return and also when the problem is null, so a message from an earlier
    // attempt disappears once the draft is valid.
    setError(problem);
    if (problem !== null) return;
    setSaving(true);
    try {
      await save(substituteOfDraft(draft));
      // `saving` stays true on success: the controls remain disabled until the dialog has gone.
      if (mounted.current) close(true);
    } catch (failure) {
      // Once the dialog is gone a failure is dropped without a message. While it is open, the
      // controls are enabled again first and the draft is untouched.
      if (!mounted.current) return;
      setSaving(false);
      showError(failure);
    }
  };

  return (
    <LayerDialog titleId="substitute-dialog-title" title={SubstituteTexts.label} onClose={() => close()}>
      <Box component="form" noValidate onSubmit={(event: FormEvent) => void submit(event)}>
        <DialogContent sx={{ pt: '8px !important' }}>
          <Typography sx={{ fontSize: 14, color: COLORS.grey, mb: 2 }}>
            Yoxluğunuz zamanı seçdiyiniz istifadəçi sizin rolunuzla sifarişləri görür və addımları atır
            (özünün yaratdığı və ya icra etdiyi sifarişlər istisna olmaqla).
          </Typography>
          <SubstituteField
            draft={draft}
            onChange={setDraft}
            users={users}
            absentId={plainText(user.id)}
            error={error}
            disabled={saving}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 1.5 }}>
          <Button
            onClick={() => {
              if (!saving) close();
            }}
            disabled={saving}
            sx={{ minHeight: 48, px: 2 }}
          >
            Ləğv
          </Button>
          <Button type="submit" variant="contained" disabled={saving} sx={{ px: 3 }}>
            Yadda saxla
          </Button>
        </DialogActions>
      </Box>
    </LayerDialog>
  );
}

/**
 * Only collects and checks the passwords; it sends nothing. `ProfileScreen` makes the request
 * after this dialog has closed, so a refusal by the server appears on the profile tab and the
 * inputs have to be typed afresh.
 */
function PasswordDialog({ close }: { close: (result?: PasswordChange) => void }) {
  // The navigator decides when the dialog is open and how high it lies. `onExited` must reach the
  // transition below, as it tells the layer that the closing animation has ended.
  const layer = useDialogLayer();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>({});

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const found = validatePasswordChange(current, next, repeat);
    // Replaces the whole set of errors, so inputs corrected since the last attempt lose their
    // messages. Typing alone clears nothing; the messages change on submit.
    setErrors(found);
    if (found.current || found.next || found.repeat) return;
    close({ current, next });
  };

  // A plain function that returns an element, called directly and not used as a component. A
  // component defined here would have a new identity on each render, so React would remount the
  // inputs and the focus would be lost after every keystroke.
  const field = (
    id: string,
    label: string,
    value: string,
    set: (value: string) => void,
    error: string | undefined,
    autoComplete: string,
    autoFocus = false,
  ) => (
    <TextField
      id={id}
      autoFocus={autoFocus}
      type="password"
      label={<RequiredLabel label={label} />}
      value={value}
      onChange={(event) => set(event.target.value)}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete}
      slotProps={{ htmlInput: { 'aria-label': label } }}
      sx={{ mt: 2 }}
    />
  );

  // Escape, a click on the backdrop and the cancel button all close with `undefined`, which the
  // caller takes as no change wanted.
  return (
    <Dialog
      open={layer.open}
      onClose={() => close(undefined)}
      maxWidth="xs"
      fullWidth
      sx={{ zIndex: layer.zIndex }}
      slotProps={{ transition: { onExited: layer.onExited } }}
      aria-labelledby="password-dialog-title"
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id="password-dialog-title">Şifrəni dəyiş</DialogTitle>
        <DialogContent sx={{ pt: '4px !important' }}>
          {field(
            'current-password',
            'Mövcud şifrə',
            current,
            setCurrent,
            errors.current,
            'current-password',
            true,
          )}
          {field('new-password', 'Yeni şifrə', next, setNext, errors.next, 'new-password')}
          {field('repeat-password', 'Yeni şifrə təkrar', repeat, setRepeat, errors.repeat, 'new-password')}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)} sx={{ minHeight: 48, px: 2 }}>
            Ləğv
          </Button>
          <Button type="submit" variant="contained" sx={{ px: 3 }}>
            Dəyiş
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * `adminHint` ends with a blank because the reason held by the push service is appended to it
 * directly.
 */
export const PushCardTexts = {
  webUnavailable: 'Brauzer bildirişləri qoşulmayıb',
  phoneUnavailable: 'Telefon bildirişləri qoşulmayıb',
  whereToLook: 'Sifariş yenilikləri «Bildirişlər» bölməsində görünür',
  adminHint: 'Administrator üçün: ',
} as const;

/**
 * Push that cannot work here (a build without its settings, a browser without push): a quiet line
 * that says where the news is seen instead. What is missing in the set-up is told to administrators
 * only, and no button is offered, as no retry can help.
 */
function UnavailablePushCard({ push, admin }: { push: PushService; admin: boolean }) {
  // Rendered by `PushCard` only when `push.unavailable` is set, so the administrator's line below
  // always has a reason to append.
  return (
    <Card sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="push-card">
      <Box sx={{ display: 'flex', color: COLORS.grey }}>
        <NotificationsNoneOutlined aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>
          {push.onWeb ? PushCardTexts.webUnavailable : PushCardTexts.phoneUnavailable}
        </Typography>
        <Typography sx={{ fontSize: 13, color: COLORS.grey, mt: '2px' }}>
          {PushCardTexts.whereToLook}
        </Typography>
        {admin ? (
          <Typography
            data-testid="push-setup-hint"
            sx={{ fontSize: 13, color: COLORS.grey, mt: '2px', overflowWrap: 'anywhere' }}
          >
            {PushCardTexts.adminHint + push.unavailable}
          </Typography>
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * Shows one of three states: unavailable, working, or in need of another try. The retry button is
 * offered in the last two, so a working connection can be checked again too.
 */
function PushCard({ push, admin }: { push: PushService; admin: boolean }) {
  // The returned snapshot is not used; the call is here for the re-render. The fields are read
  // from `push` itself, so its snapshot has to change whenever they do, or the card would show old
  // values.
  useSyncExternalStore(push.subscribe, push.getSnapshot, push.getSnapshot);
  // This return must stay below the hook: React needs the same hooks in the same order on each
  // render, also when availability changes.
  if (push.unavailable !== undefined) return <UnavailablePushCard push={push} admin={admin} />;
  // Being enabled is not enough. With `enabled` true and a `lastError` set, the card turns to the
  // error colour and shows that error; with neither, it asks to reconnect above the general line.
  const good = push.enabled && push.lastError === undefined;
  return (
    <Card sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="push-card">
      <Box sx={{ display: 'flex', color: good ? COLORS.success : COLORS.error }}>
        {good ? (
          <NotificationsActiveOutlined aria-label="Bildirişlər aktivdir" />
        ) : (
          <NotificationsOffOutlined aria-label="Bildirişlər aktiv deyil" />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>
          {good ? 'Telefon bildirişləri aktivdir' : 'Telefon bildirişini yenidən qoş'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: COLORS.grey, mt: '2px', overflowWrap: 'anywhere' }}>
          {push.lastError ?? 'Bağlı tətbiqdə də sifariş yenilikləri görünür'}
        </Typography>
      </Box>
      <Tooltip title="İcazəni və bağlantını yenidən yoxla">
        <IconButton
          aria-label="İcazəni və bağlantını yenidən yoxla"
          onClick={() => void push.retryPermissionAndRegister()}
          sx={{ width: 48, height: 48, color: COLORS.primary }}
        >
          <RefreshRounded />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/** What comes by e-mail: the user's own choice, offered once the account has an address. */
function MailCard() {
  const app = useAppController();
  // The fallback stands outside the selector on purpose: inside, it would return a fresh object on
  // each call, which a comparison by reference takes for a change.
  const user = useAppSelector((held) => held.user) ?? {};
  const [saving, setSaving] = useState(false);
  // An address made only of blanks counts as none, which disables the choice and shows the hint
  // about the administrator.
  const hasAddress = plainText(user.email).trim() !== '';
  // The choice is not kept locally. The field shows `mailChoiceOf(user)`, so it moves only when
  // the held user does.
  const choose = async (choice: MailChoice) => {
    setSaving(true);
    try {
      await app.setMailChoice(choice);
      showSuccess('E-poçt bildirişləri yadda saxlanıldı');
    } catch (error) {
      showError(error);
    } finally {
      // Runs after success and failure alike, so a refused save does not leave the field disabled.
      setSaving(false);
    }
  };
  return (
    <Card sx={{ p: '18px' }} data-testid="mail-card">
      <MailChoiceField
        value={mailChoiceOf(user)}
        onChange={(choice) => void choose(choice)}
        disabled={saving || !hasAddress}
        helperText={
          hasAddress
            ? `Məktublar ${plainText(user.email)} ünvanına gedir`
            : 'Hesabınızda e-poçt ünvanı yoxdur: administrator əlavə edə bilər'
        }
      />
    </Card>
  );
}

/**
 * Lays out the cards and runs the three account actions. Each action first awaits a dialog and
 * goes on only with a positive answer; the later steps check `mounted`, as the user may have left
 * the tab in the meantime.
 */
export function ProfileScreen({ onSignOut, push }: { onSignOut: () => Promise<void>; push: PushService }) {
  const app = useAppController();
  // Called only to re-render when the user or the list of users changes; the values are then read
  // from `app`. The selector builds a new array on each call, so `shallowEqual` is needed to
  // compare its members instead.
  useAppSelector((held) => [held.user, held.users], shallowEqual);
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const user = app.user ?? {};

  const _password = async () => {
    const change = await navigator.showDialog<PasswordChange>((close) => <PasswordDialog close={close} />);
    // Covers both a cancelled dialog and a tab left while it was open; in either case no request
    // is sent.
    if (!change || !mounted.current) return;
    try {
      await app.changePassword(change.current, change.next);
      // Only the message depends on the tab still being shown. The password has been changed by
      // now, whether or not the user sees this.
      if (mounted.current) showSuccess('Şifrə dəyişdirildi');
    } catch (error) {
      if (mounted.current) showError(error);
    }
  };

  const _substitute = async () => {
    // `user` is the one from the render that opened the dialog, while `app.users` is read when the
    // navigator calls this function. Failures of the save are handled inside the dialog, so there
    // is no try block here.
    const saved = await navigator.showDialog<boolean>((close) => (
      <SubstituteDialog
        user={user}
        users={app.users}
        save={(period) => app.setSubstitute(period)}
        close={close}
      />
    ));
    if (saved && mounted.current) showSuccess('Əvəzedici yadda saxlanıldı');
  };

  const signOut = async () => {
    const confirmed = await confirm('Çıxış', 'Cari hesabdan çıxmaq istəyirsiniz? ', 'Çıxış');
    // Nothing happens without the confirmation. The sign-out itself is the work of the component
    // that passed in `onSignOut`.
    if (confirmed && mounted.current) await onSignOut();
  };

  return (
    <ResponsiveContent maxWidth={1240}>
      <SectionTitle title="Profil" subtitle="Hesab və təhlükəsizlik" />
      <Box
        sx={{
          mt: 2,
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 1fr) minmax(0, 1fr)' },
          alignItems: 'start',
        }}
      >
        <Card sx={{ p: '18px' }} data-testid="account-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar
              sx={{
                width: 68,
                height: 68,
                backgroundColor: COLORS.primary,
                color: COLORS.onDark,
                fontSize: 28,
                fontWeight: 900,
              }}
            >
              {avatarLetter(user.ad)}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 19, fontWeight: 900, overflowWrap: 'anywhere' }}>
                {plainText(user.ad)}
              </Typography>
              <Typography sx={{ color: COLORS.primary, fontWeight: 700 }}>
                {roleName(plainText(user.rol))}
              </Typography>
            </Box>
          </Box>
          <Divider sx={{ my: 1.5 }} />
          <InfoRow label="Giriş adı" value={rowValue(user.login, true)} icon={<BadgeOutlined />} />
          <InfoRow label="Şöbə" value={rowValue(user.sobe)} icon={<ApartmentOutlined />} />
          <InfoRow label="E-poçt" value={rowValue(user.email)} icon={<AlternateEmailOutlined />} />
        </Card>
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          <PushCard push={push} admin={plainText(user.rol) === 'admin'} />
          <MailCard />
          <Card>
            <ListItemButton
              onClick={() => void _substitute()}
              sx={{ py: 1.25, px: 2 }}
              data-testid="substitute-row"
            >
              <ListItemIcon sx={{ color: COLORS.primary, minWidth: 40 }}>
                <SupervisorAccountOutlined />
              </ListItemIcon>
              <ListItemText
                primary={SubstituteTexts.label}
                secondary={substituteSummary(user, app.users)}
                slotProps={{
                  primary: { sx: { fontWeight: 800 } },
                  secondary: { sx: { color: COLORS.grey, overflowWrap: 'anywhere' } },
                }}
              />
              <ChevronRight sx={{ color: COLORS.grey }} />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={() => void _password()} sx={{ py: 1.25, px: 2 }}>
              <ListItemIcon sx={{ color: COLORS.primary, minWidth: 40 }}>
                <PasswordRounded />
              </ListItemIcon>
              <ListItemText
                primary="Şifrəni dəyiş"
                secondary="Hesab parolunu yenilə"
                slotProps={{
                  primary: { sx: { fontWeight: 800 } },
                  secondary: { sx: { color: COLORS.grey } },
                }}
              />
              <ChevronRight sx={{ color: COLORS.grey }} />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={() => void signOut()} sx={{ py: 1.25, px: 2 }}>
              <ListItemIcon sx={{ color: COLORS.error, minWidth: 40 }}>
                <LogoutRounded />
              </ListItemIcon>
              <ListItemText
                primary="Çıxış"
                slotProps={{ primary: { sx: { fontWeight: 800, color: COLORS.error } } }}
              />
            </ListItemButton>
          </Card>
        </Box>
      </Box>
    </ResponsiveContent>
  );
}
