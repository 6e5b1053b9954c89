import { validarCedula, validarRuc } from '../src/app/core/identity/identificacion';

/** Pictures travel as JPEG (or PNG) data URLs; anything else is refused. */
const DATA_URL = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;
/** Decoded pictures may be a few MB; the routes that take them allow bodies of this size. */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

export function isPicture(value: unknown): value is string {
  return typeof value === 'string' && DATA_URL.test(value);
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

/** Schema fragments shared by the route schemas. */
export const texto = (maxLength = 300) => ({ type: 'string', maxLength }) as const;
export const textoONulo = (maxLength = 300) => ({ type: ['string', 'null'], maxLength }) as const;
export const imagen = { type: ['string', 'null'], maxLength: PICTURE_BODY_LIMIT } as const;
export const identificador = { type: ['integer', 'string'], maxLength: 40 } as const;
