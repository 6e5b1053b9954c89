/**
 * The untrimmed text an Ionic input or search box holds after its event; a cleared field, or a
 * search box's cancel, which carries no value, gives ''.
 */
export function typedValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null } | null | undefined>).detail;
  return detail?.value ?? '';
}
