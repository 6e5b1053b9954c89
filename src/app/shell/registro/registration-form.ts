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

/** A JSON body read by the backend; errors and events carry an English `message` or a `type`. */
function jsonRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return {};
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null
    ? (value as Record<string, unknown>)
    : {};
}

/** Header and text of the toast for a refused account. */
export function refusalToast(failure: unknown): { header: string; message: string } {
  const record = jsonRecord(failure);
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    header: text(record['type']) ?? 'ERROR INTERNO DE SERVIDOR',
    message: text(record['message']) ?? 'Por favor revise los datos e inténte nuevamente.',
  };
}
