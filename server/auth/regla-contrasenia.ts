/** Shortest password a new account or a reset may set; existing accounts sign in as before. */
export const MIN_PASSWORD = 8;

const CONTROL = /\p{Cc}/u;
// Format characters (zero-width space and the like) show nothing either.
const EN_BLANCO = /^[\s\p{Cf}]*$/u;

/**
 * Why a new password cannot be taken, as the app shows it; undefined when it can. Characters
 * are counted after NFC normalization, the form the password is hashed in, so a letter typed
 * as letter plus accent counts once.
 */
export function problemaDeContrasenia(password: string): string | undefined {
  const normal = password.normalize('NFC');
  if ([...normal].length < MIN_PASSWORD)
    return `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`;
  if (CONTROL.test(normal))
    return 'La contraseña no puede contener caracteres de control (como saltos de línea o tabulaciones).';
  if (EN_BLANCO.test(normal)) return 'La contraseña no puede estar formada solo por espacios.';
  return undefined;
}
