import type { TurnoCompartido } from '../invoicing/en-serie';
import type { Db } from '../db';

/**
 * Turns held by one connection across transactions, in PostgreSQL's advisory locks: another
 * process asking for the same key is told it is taken until this one gives it back, or its
 * connection ends. Keys belong to the database's schema.
 */
export function turnosEnBase(db: Db): TurnoCompartido {
  const tomar = db.prepare(
    "SELECT pg_try_advisory_lock(3, hashtext(current_schema() || ':' || ?))",
  );
  const soltar = db.prepare("SELECT pg_advisory_unlock(3, hashtext(current_schema() || ':' || ?))");
  return {
    tomar: (clave) => tomar.pluck().get(clave) === 1,
    soltar: (clave) => void soltar.pluck().get(clave),
  };
}
