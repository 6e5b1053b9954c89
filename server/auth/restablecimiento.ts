import { createHash, randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import {
  lockResetRequests,
  noteResetRequest,
  pruneNowAndThen,
  resetRequestsOf,
} from '../records/limites';
import {
  countUnvoidedResetCodes,
  countWrongResetCode,
  insertResetCode,
  resetCodeByHash,
  spendResetCode,
} from '../records/password-resets';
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
 * The codes mailed at each client address's request, per account, so that the mails a stranger
 * asks for never use up the ones the owner may ask for from elsewhere.
 */
interface EnviosPorCliente {
  /** Runs `paso` with this client's codes of the account to itself. */
  aSolas<T>(userId: number, cliente: string, paso: () => T): T;
  /** Ids of the codes of the account this client asked for after `desde`. */
  recientes(userId: number, cliente: string, desde: number): number[];
  anotar(userId: number, cliente: string, id: number, at: number, desde: number): void;
}

/** This process's memory: enough where one process serves everything. */
class EnviosEnMemoria implements EnviosPorCliente {
  private readonly envios = new Map<string, { at: number; id: number }[]>();

  aSolas<T>(_userId: number, _cliente: string, paso: () => T): T {
    return paso();
  }

  recientes(userId: number, cliente: string, desde: number): number[] {
    return this.vigentes(`${userId}\n${cliente}`, desde).map((e) => e.id);
  }

  anotar(userId: number, cliente: string, id: number, at: number, desde: number): void {
    const key = `${userId}\n${cliente}`;
    this.envios.set(key, [...this.vigentes(key, desde), { at, id }]);
    if (this.envios.size > MAX_TRACKED)
      for (const k of [...this.envios.keys()]) this.vigentes(k, desde);
  }

  /** The key's mails after `desde`; older ones are forgotten. */
  private vigentes(key: string, desde: number) {
    const vigentes = (this.envios.get(key) ?? []).filter((e) => e.at > desde);
    if (vigentes.length) this.envios.set(key, vigentes);
    else this.envios.delete(key);
    return vigentes;
  }
}

/** A table every process on the database shares. */
class EnviosEnBase implements EnviosPorCliente {
  constructor(
    private readonly db: Db,
    private readonly ventanaMs: number,
  ) {}

  aSolas<T>(userId: number, cliente: string, paso: () => T): T {
    const resultado = this.db.transaction(() => {
      lockResetRequests(this.db, userId, cliente);
      return paso();
    })();
    pruneNowAndThen(this.db, Date.now());
    return resultado;
  }

  recientes(userId: number, cliente: string, desde: number): number[] {
    return resetRequestsOf(this.db, userId, cliente, desde);
  }

  anotar(userId: number, cliente: string, id: number, at: number): void {
    noteResetRequest(
      this.db,
      { resetId: id, userId, client: cliente, requestedAt: at },
      at + this.ventanaMs,
    );
  }
}

const MAX_TRACKED = 10_000;
const enviosDe = new WeakMap<ServerContext, EnviosPorCliente>();

function enviosPorCliente(ctx: ServerContext): EnviosPorCliente {
  let envios = enviosDe.get(ctx);
  if (!envios) {
    envios =
      ctx.db.motor === 'postgres'
        ? new EnviosEnBase(ctx.db, ctx.config.resetLimits.porCorreo.windowMs)
        : new EnviosEnMemoria();
    enviosDe.set(ctx, envios);
  }
  return envios;
}

/**
 * Mails a one-time code to the account under `email`, if there is one and this client has not
 * had it sent too many already (codes voided by wrong entries do not count); says nothing either
 * way, so the answer cannot tell who has an account.
 */
export function solicitarRestablecimiento(
  ctx: ServerContext,
  email: string,
  cliente: string,
  ahora = new Date(),
): void {
  const user = findUserByUsername(ctx.db, normalizeUsername(email));
  if (!user) return;
  const { max, windowMs } = ctx.config.resetLimits.porCorreo;
  const desde = ahora.getTime() - windowMs;
  const envios = enviosPorCliente(ctx);
  const code = envios.aSolas(user.id, cliente, () => {
    const anteriores = envios.recientes(user.id, cliente, desde);
    if (countUnvoidedResetCodes(ctx.db, user.id, anteriores, MAX_INTENTOS_CODIGO) >= max)
      return undefined;
    const nuevo = nuevoCodigo();
    const id = insertResetCode(ctx.db, user.id, huella(user.id, nuevo), ahora);
    envios.anotar(user.id, cliente, id, ahora.getTime(), desde);
    return nuevo;
  });
  if (!code) return;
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
  const fila = resetCodeByHash(db, user.id, huella(user.id, input.code));
  if (!fila) {
    // Guessing is bounded: each wrong code counts against every open code of the account.
    countWrongResetCode(db, user.id, new Date(ahora.getTime() - VIGENCIA_CODIGO_MS));
    return 'desconocido';
  }
  if (fila.used_at) return 'usado';
  if (ahora.getTime() - Date.parse(fila.created_at) > VIGENCIA_CODIGO_MS) return 'caducado';
  if (fila.failed_attempts >= MAX_INTENTOS_CODIGO) return 'agotado';

  const hash = await hashPassword(input.password);
  if (!spendResetCode(db, { id: fila.id, userId: user.id }, hash, ahora)) return 'usado';
  ctx.throttle.clear(username);
  return 'restablecida';
}
