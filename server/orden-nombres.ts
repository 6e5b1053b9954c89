/**
 * How customer names sort: as Spanish does (`Intl.Collator('es')`) the full name in lower case,
 * equal names by person. SQLite has no Spanish collation, so each customer stores keys of its
 * names in plain text: one whose binary order puts names nearly there (accents dropped, ñ after
 * every other n), which one pass of the collator finishes, and one whose binary order is exactly
 * the collator's, for names written with the characters Spanish names are written with.
 */
const ORDEN_ES = new Intl.Collator('es');

/** The text the collator compares for a customer. */
const nombreParaOrdenar = (firstname: string | null, surname: string | null) =>
  `${firstname ?? ''} ${surname ?? ''}`.toLowerCase();

/** The stored key of a customer's names; ties and anything it misplaces are left to the collator. */
export function claveDeOrden(firstname: string | null, surname: string | null): string {
  return nombreParaOrdenar(firstname, surname)
    .normalize('NFD')
    .replace(/n\u0303/g, 'n\u00ff')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * Characters, after lower case and canonical decomposition, in the order Spanish gives them
 * when they differ at the first level (ñ a letter of its own after n), and marks that only
 * tell apart otherwise equal names, in their order too. A name written with nothing else gets
 * a key whose plain binary order is the collator's, ties only between names that are the same
 * text once lower-cased.
 */
const ALFABETO = [...' _-,;:!?.\'"()[]{}@*/\\&#%`^+<=>|~$0123456789abcdefghijklmnñopqrstuvwxyz'];
const MARCAS = ['\u0301', '\u0300', '\u0302', '\u030c', '\u030a', '\u0308', '\u0303', '\u0327'];

/**
 * Whether this runtime's collator has those orders: if a later version ever changes one, no key
 * is given, keys stored before are not trusted, and every list is sorted by the collator itself.
 */
export const CLAVE_EXACTA_VIGENTE = [ALFABETO, MARCAS.map((marca) => `a${marca}`)].every((serie) =>
  serie.every((texto, i) => i === 0 || ORDEN_ES.compare(serie[i - 1], texto) < 0),
);

// Keys are written in printable ASCII: one character per letter, then a separator below them
// all, then one character per letter or mark for the second level.
const PRIMERO = new Map(ALFABETO.map((letra, i) => [letra, String.fromCharCode(0x23 + i)]));
const SEGUNDO = new Map(MARCAS.map((marca, i) => [marca, String.fromCharCode(0x31 + i)]));
const SEPARADOR = '!';

/**
 * The key whose binary order, then the person, is exactly the list's order; null for a name
 * with any character outside those above, which only the collator can place.
 */
export function claveExacta(firstname: string | null, surname: string | null): string | null {
  if (!CLAVE_EXACTA_VIGENTE) return null;
  const texto = [...nombreParaOrdenar(firstname, surname).normalize('NFD')];
  let primero = '';
  let segundo = '';
  for (let i = 0; i < texto.length; i++) {
    const marca = SEGUNDO.get(texto[i]);
    if (marca) {
      // A mark on nothing, or on another mark, is left to the collator.
      if (i === 0 || SEGUNDO.has(texto[i - 1])) return null;
      segundo += marca;
      continue;
    }
    const ene = texto[i] === 'n' && texto[i + 1] === '\u0303';
    const letra = PRIMERO.get(ene ? 'ñ' : texto[i]);
    if (!letra) return null;
    if (ene) i++;
    primero += letra;
    segundo += '0';
  }
  return primero + SEPARADOR + segundo;
}

/** The SQL function the migration and the writes use to fill the key. */
export const CLAVE_DE_ORDEN_SQL = 'clave_de_orden';

/**
 * Customers (`id` the person's) in that order. Rows read by their stored key come nearly
 * sorted, and the sort, which keeps runs already in order, then passes over them about once.
 */
export function porNombre<T extends { id: number; firstname: string; surname: string }>(
  rows: readonly T[],
): T[] {
  return rows
    .map((row) => ({ row, clave: nombreParaOrdenar(row.firstname, row.surname) }))
    .sort((a, b) => ORDEN_ES.compare(a.clave, b.clave) || a.row.id - b.row.id)
    .map(({ row }) => row);
}
