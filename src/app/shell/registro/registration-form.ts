import { User } from '../../core/session/user';

/** Shortest password the backend takes for a new account. */
export const PASSWORD_MIN = 8;

/**
 * Counted in characters, as the backend counts them: not in UTF-16 units, and a letter typed
 * as letter plus accent once.
 */
export function passwordLongEnough(password: string): boolean {
  return [...password.normalize('NFC')].length >= PASSWORD_MIN;
}

/** The note shows exactly when both texts are filled in and differ. */
export function passwordsDiffer(password: string, passwordConfirm: string): boolean {
  return password !== '' && passwordConfirm !== '' && password !== passwordConfirm;
}

/**
 * The account button is enabled only for a complete form with a long enough password
 * that was found equal to its confirmation.
 */
export function canRegister(
  newUser: User,
  password: string,
  passwordConfirm: string,
  passwordInvalid: boolean,
): boolean {
  const filled = (value: string | null | undefined) => !!value;
  return (
    filled(newUser.code) &&
    filled(newUser.firstname) &&
    filled(newUser.surname) &&
    filled(newUser.direccion) &&
    filled(newUser.email) &&
    passwordLongEnough(password) &&
    passwordConfirm !== '' &&
    !passwordInvalid
  );
}
