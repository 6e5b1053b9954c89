import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { API_PREFIX } from '../invoicing/notificacion';
import {
  emailConfirmationByTokenHash,
  insertEmailConfirmation,
  spendEmailConfirmation,
} from '../records/email-confirmations';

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
      '',
      'Hasta que lo confirme, Quilvo no le muestra las facturas que otros le emitan a este correo.',
      'El enlace sirve una sola vez y caduca en 7 días.',
      'Si usted no creó una cuenta en Quilvo, ignore este mensaje.',
    ].join('\n'),
    ahora,
  );
  return enlace;
}

/** Confirms the e-mail the link was sent to, once; a link for an e-mail no longer the account's is void. */
export function confirmarCorreo(db: Db, token: string, ahora = new Date()): ResultadoConfirmacion {
  if (!FORMA_TOKEN.test(token)) return 'desconocido';
  const row = emailConfirmationByTokenHash(db, huella(token));
  if (!row || row.email !== row.current) return 'desconocido';
  if (row.used_at) return 'usado';
  if (ahora.getTime() - Date.parse(row.created_at) > VIGENCIA_CONFIRMACION_MS) return 'caducado';
  return spendEmailConfirmation(db, row, ahora) ? 'confirmado' : 'usado';
}
