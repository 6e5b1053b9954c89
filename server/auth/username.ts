/** User names are e-mail addresses: compared without case or surrounding blanks. */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}
