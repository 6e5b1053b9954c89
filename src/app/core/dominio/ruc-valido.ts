import { User } from '../session/user';

/** The marker the backend puts into `initials` when the user's RUC is not valid. */
export const RUC_NO_VALIDO = 'RUC NO VALIDO';

/** A user's RUC counts as valid when the trade name is present and is not the backend's marker. */
export function rucValido(user: User | null | undefined): boolean {
  const initials = user?.initials;
  return !!initials && initials !== RUC_NO_VALIDO;
}
