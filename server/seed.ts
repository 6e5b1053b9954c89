import type { ServerContext } from './context';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { guardarFirma } from './invoicing/issue';
import { filedInvoices } from './records/invoices';
import { hasAccounts } from './records/users';
import { firmantePropio } from './certificates/firma';
import { firmarComprobante, type Firmante } from './sri/firma-xades';
import { hashPassword } from './auth/password-hash';
import { sembrarCuentaDemo } from './seed/cuenta-demo';
import {
  sembrarPersonasSinCuenta,
  sembrarProveedor,
  sembrarRucInvalido,
  sembrarSinOrganizacion,
} from './seed/otras-cuentas';
import { siembra } from './seed/siembra';

export { PERSONAS_SIN_CUENTA } from './seed/otras-cuentas';

/** Fills an empty database with the demo accounts and their data; does nothing otherwise. */
export async function seedDemoData(ctx: ServerContext): Promise<boolean> {
  const { db } = ctx;
  if (hasAccounts(db)) return false;
  // Hashing is slow and asynchronous: done first, so that everything is then written in
  // one transaction and a seed stopped halfway leaves nothing behind.
  const hashes = new Map(
    await Promise.all(
      Object.values(DEMO_ACCOUNTS).map(
        async ({ email, password }) => [email, await hashPassword(password)] as const,
      ),
    ),
  );
  // Signing is asynchronous too: the history is written in a savepoint and signed before
  // the one transaction around both commits. Nothing else uses the database meanwhile.
  db.exec('BEGIN IMMEDIATE');
  try {
    // Processes starting together on one PostgreSQL database seed it once: the others wait
    // here and then find the accounts.
    if (db.motor === 'postgres')
      db.prepare("SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.siembra'))").get();
    const sembrado = escribir(ctx, hashes);
    if (sembrado) await firmarHistorial(ctx);
    db.exec('COMMIT');
    return sembrado;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * The demo history is signed as issuing signs: with its issuer's seeded certificate, at
 * its issue time. Only what reached the SRI carries a signature; "CREATED" has no XML yet.
 */
async function firmarHistorial(ctx: ServerContext): Promise<void> {
  const firmantes = new Map<number, Firmante>();
  for (const fila of filedInvoices(ctx.db)) {
    const momento = new Date(fila.emission_on);
    let firmante = firmantes.get(fila.user_id);
    if (!firmante) {
      firmante = firmantePropio(ctx, fila.user_id, momento);
      firmantes.set(fila.user_id, firmante);
    }
    guardarFirma(ctx.db, fila, await firmarComprobante(fila.xml ?? '', firmante, momento));
  }
  for (const firmante of firmantes.values()) firmante.clavePkcs8.fill(0);
}

/** Each demo account in turn; the supplier's customer is the demo account itself. */
function escribir(ctx: ServerContext, hashes: Map<string, string>): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    if (hasAccounts(db)) return false;
    const s = siembra(ctx, hashes);
    sembrarCuentaDemo(s);
    sembrarProveedor(s);
    sembrarRucInvalido(s);
    sembrarSinOrganizacion(s);
    sembrarPersonasSinCuenta(s);
    return true;
  })();
}
