import { validarCedula, validarRuc } from '../src/app/core/identity/identificacion';
import { MAX_IMAGEN_BYTES } from '../src/app/core/helpers/limite-imagen';
import { refuse } from './http/failures';

export { MAX_IMAGEN_BYTES };

/** All pictures one account keeps (its own, its organization's, its products'), decoded. */
export const MAX_IMAGENES_POR_CUENTA = 10 * 1024 * 1024;

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** Longest data URL of a picture within the cap ("data:image/jpeg;base64," and its Base64). */
const IMAGEN_MAX_CARACTERES =
  'data:image/jpeg;base64,'.length + Math.ceil(MAX_IMAGEN_BYTES / 3) * 4;
const HOLGURA = 64 * 1024;

/** Body limit of a route whose record carries up to `pictures` pictures besides its text fields. */
export const bodyLimitFor = (pictures: number) => pictures * IMAGEN_MAX_CARACTERES + HOLGURA;
export const PICTURE_BODY_LIMIT = bodyLimitFor(1);

/** What the first bytes of the decoded data say it is; the data URL's own label is not trusted. */
function tipoReal(bytes: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/**
 * Checks a picture before it is stored: a JPEG, PNG or WebP data URL whose decoded
 * bytes really are of that kind and fit the cap. `campo` names it in the refusal
 * ("La foto", "El logo"). Gives the decoded size.
 */
export function revisarImagen(value: string, type: string, campo: string): number {
  const partes = DATA_URL.exec(value);
  const bytes = partes ? Buffer.from(partes[2], 'base64') : undefined;
  if (!partes || !bytes || tipoReal(bytes) !== partes[1]) {
    throw refuse(type, `${campo} debe ser una imagen JPEG, PNG o WebP.`);
  }
  if (bytes.length > MAX_IMAGEN_BYTES) {
    throw refuse(type, `${campo} supera el tamaño máximo de 1 MB. Elija una imagen más pequeña.`);
  }
  return bytes.length;
}

/** Refuses a picture that would take the account's stored pictures over their total. */
export function revisarTotalDeImagenes(otras: number, nueva: number): void {
  if (otras + nueva > MAX_IMAGENES_POR_CUENTA) {
    throw refuse(
      'Imágenes',
      'Las imágenes de su cuenta superarían el máximo de 10 MB. Quite la foto de algún servicio o producto, o elija una imagen más pequeña.',
    );
  }
}

export function isEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    /^[^\s@<>()",;:\\]+@[^\s@<>()",;:\\]+\.[^\s@<>()",;:\\]+$/.test(value)
  );
}

export function isIdentificacion(code: unknown): code is string {
  return typeof code === 'string' && (validarCedula(code) || validarRuc(code));
}

/** "Álvaro Núñez" → "ÁN": first letter of the first two words. */
export function iniciales(nombre: string): string {
  return nombre
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}
