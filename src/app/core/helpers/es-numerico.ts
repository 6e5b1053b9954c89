/** Yes for a text of digits with an optional sign and one decimal point. */
export function esNumerico(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);
}
