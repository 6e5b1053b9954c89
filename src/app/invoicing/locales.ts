import { User } from '../core/session/user';

export interface OpcionLocal {
  name: string;
  value: string;
}

/** One option per establishment of the user's organization (001, 002, …); 001 when none is set. */
export function listaLocales(user: User | null | undefined): OpcionLocal[] {
  const n = user?.organization?.numeroLocales;
  const cuantos = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 1;
  return Array.from({ length: cuantos }, (_, i) => {
    const code = String(i + 1).padStart(3, '0');
    return { name: code, value: code };
  });
}
