import { esNumerico } from '../core/helpers/es-numerico';
import { Contacto } from '../core/dominio/contacto';

export interface GrupoContactos {
  letter: string;
  items: Contacto[];
}

/**
 * What a keystroke of the customer search leads to: groups to show, a backend search for a
 * keyword the loaded list does not hold, or the busy card for a keyword too short to search.
 */
export type ResultadoBusqueda =
  | { kind: 'grupos'; groups: GrupoContactos[] }
  | { kind: 'backend'; keyword: string }
  | { kind: 'ocupado' };

// Customers without a name are kept, last, under a sign of their own.
const SIN_NOMBRE = '#';

function campos(contacto: Contacto): (string | undefined)[] {
  return [
    contacto.customerFullName,
    contacto.customerInitials,
    contacto.customerCode,
    contacto.customerEmail,
  ];
}

/** Customers whose name, initials, identification or e-mail contains the keyword. */
export function filtrarContactos(contactos: readonly Contacto[], keyword: string): Contacto[] {
  const buscado = keyword.trim().toLowerCase();
  return contactos.filter((contacto) =>
    campos(contacto).some(
      (campo) => typeof campo === 'string' && campo.toLowerCase().includes(buscado),
    ),
  );
}

/**
 * The search over the loaded customers. Lengths are those of the keyword as typed, blanks
 * included; the comparison ignores surrounding blanks.
 */
export function buscarContactos(
  contactos: readonly Contacto[],
  keyword: string,
): ResultadoBusqueda {
  if (keyword === '') return { kind: 'grupos', groups: agruparContactos(contactos) };
  const k = keyword.toLowerCase();
  const numerico = esNumerico(k);
  if (numerico && (k.length < 10 || k.length > 13)) {
    return { kind: 'grupos', groups: agruparContactos(contactos) };
  }
  if (numerico || k.length >= 4) {
    const encontrados = filtrarContactos(contactos, k);
    if (encontrados.length > 0) return { kind: 'grupos', groups: agruparContactos(encontrados) };
    return { kind: 'backend', keyword: k.trim() };
  }
  return { kind: 'ocupado' };
}

/**
 * Groups by the first character of the lower-cased name, sorted by code unit so that accented
 * initials come after "z". The given list is left as it was.
 */
export function agruparContactos(contactos: readonly Contacto[]): GrupoContactos[] {
  const conClave = contactos.map((contacto) => {
    const nombre = typeof contacto.customerFullName === 'string' ? contacto.customerFullName : '';
    return { contacto, clave: nombre.toLowerCase() };
  });
  conClave.sort((a, b) => {
    if (!a.clave || !b.clave) return (a.clave ? 0 : 1) - (b.clave ? 0 : 1);
    return a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : 0;
  });
  const groups: GrupoContactos[] = [];
  let actual: GrupoContactos | undefined;
  for (const { contacto, clave } of conClave) {
    const letter = clave ? clave[0] : SIN_NOMBRE;
    if (!actual || actual.letter !== letter) {
      actual = { letter, items: [] };
      groups.push(actual);
    }
    actual.items.push(contacto);
  }
  return groups;
}
