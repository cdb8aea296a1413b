/** Rules of user accounts shared by the profile screen, the user editor and the server. */

/** The shortest password a user may set. */
export const MIN_PASSWORD_LENGTH = 12;

/** Shown (and answered) for a password shorter than that. */
export const PASSWORD_TOO_SHORT = 'Ən azı 12 simvol olmalıdır';

/** Whether a new password is long enough; nothing is trimmed, blanks count as characters. */
export function passwordLongEnough(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}
