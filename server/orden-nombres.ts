/**
 * How customer names sort: as Spanish does (`Intl.Collator('es')`) the full name in lower case,
 * equal names by person. SQLite has no Spanish collation, so each customer stores a key whose
 * plain binary order puts names nearly there (accents dropped, ñ after every other n): a list
 * read in that order needs one pass of the collator to end exactly in Spanish order.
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
