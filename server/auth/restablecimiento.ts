import { createHash, randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import { findUserByUsername } from '../records/users';
import { hashPassword } from './password-hash';
import { normalizeUsername } from './username';

export const VIGENCIA_CODIGO_MS = 30 * 60 * 1000;
/** Wrong codes typed for one account before its open codes stop working. */
export const MAX_INTENTOS_CODIGO = 5;
/** App path of the screen that takes the code and the new password. */
export const PANTALLA_CODIGO = '/restablecer/codigo';

// No 0/O or 1/I/L: the code is read from a mail and typed by hand.
const ALFABETO = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LARGO_CODIGO = 8;

export type ResultadoRestablecimiento =
  'restablecida' | 'desconocido' | 'usado' | 'caducado' | 'agotado';

/** Blanks, dashes and case do not matter when the code is typed. */
export const normalizarCodigo = (code: string) => code.replace(/[\s-]+/g, '').toUpperCase();

// Only a digest is stored, bound to the account, so a copy of the database resets nothing.
const huella = (userId: number, code: string) =>
  createHash('sha256')
    .update(`${userId}:${normalizarCodigo(code)}`)
    .digest('hex');

function nuevoCodigo(): string {
  let code = '';
  for (let i = 0; i < LARGO_CODIGO; i++) code += ALFABETO[randomInt(ALFABETO.length)];
  return code;
}

/**
 * Mails a one-time code to the account under `email`, if there is one and it has not been sent
 * too many already; says nothing either way, so the answer cannot tell who has an account.
 */
export function solicitarRestablecimiento(
  ctx: ServerContext,
  email: string,
  ahora = new Date(),
): void {
  const user = findUserByUsername(ctx.db, normalizeUsername(email));
  if (!user) return;
  const { max, windowMs } = ctx.config.resetLimits.porCorreo;
  const desde = new Date(ahora.getTime() - windowMs).toISOString();
  const recientes = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?')
    .get(user.id, desde) as { n: number };
  if (recientes.n >= max) return;

  const code = nuevoCodigo();
  ctx.db
    .prepare('INSERT INTO password_resets (user_id, code_hash, created_at) VALUES (?, ?, ?)')
    .run(user.id, huella(user.id, code), ahora.toISOString());
  const enlace =
    `${ctx.config.appUrl}${PANTALLA_CODIGO}?correo=${encodeURIComponent(user.email)}` +
    `&codigo=${code}`;
  ctx.outbox.sendText(
    user.email,
    'Restablecer su contraseña de Quilvo',
    [
      `Hola ${user.firstname}:`,
      '',
      'Recibimos una solicitud para restablecer la contraseña de su cuenta en Quilvo.',
      `Su código es: ${code}`,
      '',
      'Ingréselo en Quilvo junto con su nueva contraseña, o abra este enlace:',
      enlace,
      '',
      'El código sirve una sola vez y caduca en 30 minutos.',
      'Si usted no pidió cambiar su contraseña, ignore este mensaje: su contraseña no cambia.',
    ].join('\n'),
    ahora,
  );
}

interface FilaCodigo {
  id: number;
  created_at: string;
  used_at: string | null;
  failed_attempts: number;
}

/**
 * Sets the new password when `code` is an open code of the account under `email`: the code and
 * every other open one are spent, sessions issued until now end, and a sign-in lock is lifted.
 * `password` is already decrypted and checked.
 */
export async function restablecerContrasenia(
  ctx: ServerContext,
  input: { email: string; code: string; password: string },
  ahora = new Date(),
): Promise<ResultadoRestablecimiento> {
  const { db } = ctx;
  const username = normalizeUsername(input.email);
  const user = findUserByUsername(db, username);
  if (!user) return 'desconocido';
  const vigentesDesde = new Date(ahora.getTime() - VIGENCIA_CODIGO_MS).toISOString();
  const fila = db
    .prepare(
      'SELECT id, created_at, used_at, failed_attempts FROM password_resets WHERE user_id = ? AND code_hash = ?',
    )
    .get(user.id, huella(user.id, input.code)) as FilaCodigo | undefined;
  if (!fila) {
    // Guessing is bounded: each wrong code counts against every open code of the account.
    db.prepare(
      `UPDATE password_resets SET failed_attempts = failed_attempts + 1
       WHERE user_id = ? AND used_at IS NULL AND created_at > ?`,
    ).run(user.id, vigentesDesde);
    return 'desconocido';
  }
  if (fila.used_at) return 'usado';
  if (ahora.getTime() - Date.parse(fila.created_at) > VIGENCIA_CODIGO_MS) return 'caducado';
  if (fila.failed_attempts >= MAX_INTENTOS_CODIGO) return 'agotado';

  const hash = await hashPassword(input.password);
  const resultado = db.transaction((): ResultadoRestablecimiento => {
    // Two submits at once: only the one that spends the code changes the password.
    const spent = db
      .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(ahora.toISOString(), fila.id);
    if (spent.changes !== 1) return 'usado';
    db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
      ahora.toISOString(),
      user.id,
    );
    db.prepare('UPDATE users SET password_hash = ?, sessions_valid_after = ? WHERE id = ?').run(
      hash,
      ahora.getTime(),
      user.id,
    );
    return 'restablecida';
  })();
  if (resultado === 'restablecida') ctx.throttle.clear(username);
  return resultado;
}
