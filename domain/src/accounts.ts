/** Rules of user accounts shared by the profile screen, the user editor and the server. */

/** The shortest password a user may set. */
export const MIN_PASSWORD_LENGTH = 12;

/** Shown (and answered) for a password shorter than that. */
export const PASSWORD_TOO_SHORT = 'Ən azı 12 simvol olmalıdır';

/** Whether a new password is long enough; nothing is trimmed, blanks count as characters. */
export function passwordLongEnough(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

/** Why the last active administrator keeps the role and stays active. */
export const LAST_ADMIN_MESSAGE = 'Sonuncu aktiv administratoru deaktiv etmək və ya rolunu dəyişmək olmaz';

interface AccountLike {
  id?: unknown;
  rol?: unknown;
  aktiv?: unknown;
}

/**
 * Whether the user is an active administrator and no other user is: such a user can neither be
 * deactivated nor given another role, or nobody could manage the accounts any more.
 */
export function isLastActiveAdmin(user: AccountLike, users: readonly AccountLike[]): boolean {
  const activeAdmin = (u: AccountLike) => u.rol === 'admin' && u.aktiv !== false;
  return activeAdmin(user) && !users.some((other) => other.id !== user.id && activeAdmin(other));
}

/**
 * What a user receives by e-mail (the record's `emailBildiris`): nothing, every notification, or
 * only the orders that wait for them — the default where an address is set.
 */
export const MAIL_CHOICES = ['gozleyen', 'hamisi', 'yox'] as const;
export type MailChoice = (typeof MAIL_CHOICES)[number];

export const MAIL_CHOICE_LABELS: Readonly<Record<MailChoice, string>> = {
  gozleyen: 'Yalnız məni gözləyənlər',
  hamisi: 'Bütün bildirişlər',
  yox: 'Göndərilməsin',
};

/** The user's choice of e-mail, "gozleyen" when they made none (or an unknown one). */
export function mailChoiceOf(user: { emailBildiris?: unknown }): MailChoice {
  const choice = user.emailBildiris;
  return (MAIL_CHOICES as readonly unknown[]).includes(choice) ? (choice as MailChoice) : 'gozleyen';
}
