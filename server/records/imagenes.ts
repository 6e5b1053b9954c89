import type { Db } from '../db';

/** Which stored picture a write replaces, so that it is not counted twice. */
export type ImagenReemplazada = 'usuario' | 'organizacion' | { producto: number } | null;

/** Decoded bytes of every picture the account keeps, leaving out the one being replaced. */
export function bytesDeImagenesGuardadas(db: Db, userId: number, sin: ImagenReemplazada): number {
  const producto = sin !== null && typeof sin === 'object' ? sin.producto : -1;
  // Base64 is four characters for three bytes, less its padding; the data URL's label is left out.
  const row = db
    .prepare(
      db.motor === 'sqlite'
        ? `SELECT COALESCE(SUM((LENGTH(imagen) - INSTR(imagen, ',')) * 3 / 4
           - (SUBSTR(imagen, -2) = '==') - (SUBSTR(imagen, -1) = '=')), 0) AS total FROM (
         SELECT image AS imagen FROM users WHERE id = @user AND @sinUsuario = 0
         UNION ALL SELECT image FROM organizations WHERE user_id = @user AND @sinOrganizacion = 0
         UNION ALL SELECT photo FROM products WHERE user_id = @user AND id <> @producto
       ) WHERE imagen IS NOT NULL`
        : `SELECT COALESCE(SUM((length(imagen) - strpos(imagen, ',')) * 3 / 4
             - CASE WHEN right(imagen, 2) = '==' THEN 1 ELSE 0 END
             - CASE WHEN right(imagen, 1) = '=' THEN 1 ELSE 0 END), 0) AS total FROM (
           SELECT image AS imagen FROM users WHERE id = @user AND @sinUsuario = 0
           UNION ALL SELECT image FROM organizations WHERE user_id = @user AND @sinOrganizacion = 0
           UNION ALL SELECT photo FROM products WHERE user_id = @user AND id <> @producto
         ) AS imagenes WHERE imagen IS NOT NULL`,
    )
    .get({
      user: userId,
      sinUsuario: sin === 'usuario' ? 1 : 0,
      sinOrganizacion: sin === 'organizacion' ? 1 : 0,
      producto,
    }) as { total: number };
  return row.total;
}
