/** The field's text as a quantity; an emptied or unreadable field leaves none. */
export function cantidadEscrita(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}
