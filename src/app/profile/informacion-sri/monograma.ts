/**
 * The letters shown in place of a missing logo: the first character of each of the first two
 * pieces of the commercial name split at single blanks, or of the name itself when it is one
 * piece. Letters keep their case.
 */
export function monograma(nombre: string | null | undefined): string {
  if (!nombre) return '';
  const piezas = nombre.split(' ');
  if (piezas.length > 1) return primero(piezas[0]) + primero(piezas[1]);
  return primero(nombre);
}

// By code point, so that a name starting with an emoji or an astral letter keeps it whole.
function primero(texto: string): string {
  return [...texto][0] ?? '';
}
