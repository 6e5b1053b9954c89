import { User } from '../../core/session/user';

/** The note shows exactly when both texts are filled in and differ. */
export function passwordsDiffer(password: string, passwordConfirm: string): boolean {
  return password !== '' && passwordConfirm !== '' && password !== passwordConfirm;
}

/** The account button is enabled only for a complete form whose passwords were found equal. */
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
    password !== '' &&
    passwordConfirm !== '' &&
    !passwordInvalid
  );
}
