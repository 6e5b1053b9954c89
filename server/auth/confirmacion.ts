import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { API_PREFIX } from '../invoicing/notificacion';
import {
  emailConfirmationByTokenHash,
  insertEmailConfirmation,
  spendEmailConfirmation,
  type EmailConfirmationRow,
} from '../records/email-confirmations';
import { verifyPassword } from './password-hash';

/** Path of the confirmation link, below the business API. */
export const CONFIRMACION_PATH = '/users/confirmacion/';
export const VIGENCIA_CONFIRMACION_MS = 7 * 24 * 3600 * 1000;
/** 32 random bytes in base64url: anything else cannot be one of ours. */
const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type ResultadoConfirmacion = 'confirmado' | 'usado' | 'caducado' | 'desconocido';

// Only a digest is stored, so a copy of the database cannot confirm anybody's e-mail.
const huella = (token: string) => createHash('sha256').update(token).digest('hex');

/** Stores a one-time link for the account's current e-mail and writes the mail that carries it. */
export function enviarConfirmacion(
  ctx: ServerContext,
  user: { id: number; email: string; firstname: string },
  ahora = new Date(),
): string {
  const token = randomBytes(32).toString('base64url');
  insertEmailConfirmation(ctx.db, user.id, user.email, huella(token), ahora);
  const enlace = `${ctx.config.publicUrl}${API_PREFIX}${CONFIRMACION_PATH}${token}`;
  ctx.outbox.sendText(
    user.email,
    'Confirme su correo electrónico en Quilvo',
    [
      `Hola ${user.firstname}:`,
      '',
      'Para confirmar que este correo electrónico es suyo, abra este enlace:',
      enlace,
      'En la página que se abre, revise que la cuenta sea la suya e ingrese su contraseña.',
      '',
      'Hasta que lo confirme, Quilvo no le muestra las facturas que otros le emitan a este correo.',
      'El enlace sirve una sola vez y caduca en 7 días.',
      'Si usted no creó una cuenta en Quilvo, ignore este mensaje.',
    ].join('\n'),
    ahora,
  );
  return enlace;
}

/** The link's account, still to be confirmed, or why the link cannot be used. */
export function enlaceDeConfirmacion(
  db: Db,
  token: string,
  ahora = new Date(),
): { abierto: EmailConfirmationRow } | { resultado: Exclude<ResultadoConfirmacion, 'confirmado'> } {
  if (!FORMA_TOKEN.test(token)) return { resultado: 'desconocido' };
  const row = emailConfirmationByTokenHash(db, huella(token));
  if (!row || row.email !== row.current) return { resultado: 'desconocido' };
  if (row.used_at) return { resultado: 'usado' };
  if (ahora.getTime() - Date.parse(row.created_at) > VIGENCIA_CONFIRMACION_MS)
    return { resultado: 'caducado' };
  return { abierto: row };
}

/**
 * Confirms the e-mail of the link's account, once, when `password` is that account's: whoever
 * follows a link must show it is their account, or someone registered under another person's
 * e-mail would get that person to confirm it. A wrong password leaves the link as it was.
 */
export async function confirmarCorreo(
  db: Db,
  enlace: EmailConfirmationRow,
  password: string,
  ahora = new Date(),
): Promise<'confirmado' | 'usado' | 'contrasenia'> {
  if (!(await verifyPassword(password, enlace.password_hash))) return 'contrasenia';
  return spendEmailConfirmation(db, enlace, ahora) ? 'confirmado' : 'usado';
}

/** "1710034065" as "1710****65": enough for its owner to recognize, too little for anyone else. */
export function identificacionEnmascarada(code: string): string {
  if (code.length <= 6) return '*'.repeat(code.length);
  return `${code.slice(0, 4)}${'*'.repeat(code.length - 6)}${code.slice(-2)}`;
}
