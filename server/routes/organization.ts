/*
 * Stores a user's organization record and bank accounts after checking each field. The handlers
 * act on the signed-in user's id, so identifiers in a body never select another user's record.
 * Checks run from plain field rules to those that read the database, and the write comes last, so
 * a refused request stores nothing. Replies are read back from the database after the write and
 * show what was kept, not what was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { validarRuc } from '../../src/app/core/identity/identificacion';
import type { ServerContext } from '../context';
import { conflict, notFound, refuse } from '../http/failures';
import { PICTURE_BODY_LIMIT, revisarImagen, revisarTotalDeImagenes } from '../field-rules';
import {
  activeBankAccounts,
  bankAccountByUuid,
  countActiveBankAccounts,
  cuentaJson,
  insertBankAccount,
  ownBankAccountId,
  sameBankAccount,
  updateBankAccount,
} from '../records/bank-accounts';
import { bytesDeImagenesGuardadas } from '../records/imagenes';
import { institucionesConocidas } from '../records/instituciones';
import {
  findOrganization,
  numeroDeOtraCuenta,
  organizationJson,
  RUC_NO_VALIDO,
  saveOrganization,
} from '../records/users';
import {
  CambioDeOrganizacion,
  CuentaBancariaEditada,
  CuentaBancariaGuardada,
  CuentaBancariaNueva,
  CuentasBancarias,
  OrganizacionGuardada,
} from '../schemas/organization';

export const AMBIENTES = ['PRUEBAS', 'PRODUCCION'] as const;
export const TIPOS_CUENTA = ['AHORRO', 'CORRIENTE'] as const;

/** Bank accounts one account may keep. */
export const MAX_CUENTAS = 20;

export function organizationRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  // Shared by the create and change routes, so both apply the same rules. It throws on the first
  // bad field and otherwise returns trimmed values, which callers must use instead of the raw
  // body: the duplicate check compares them.
  function checkedCuenta(body: CuentaBancariaNueva) {
    const institucion = body.institucion.value.trim();
    const conocidas = institucionesConocidas();
    // When no list of institutions is available, the name only has to be non-blank; with a list,
    // it must match an entry exactly after trimming.
    if (!institucion || (conocidas && !conocidas.has(institucion))) {
      throw refuse('Institución financiera', 'Elija un banco o cooperativa de la lista.');
    }
    // The cast is for the type checker only: `includes` on the literal tuple would not accept an
    // arbitrary string.
    if (!(TIPOS_CUENTA as readonly string[]).includes(body.tipoCuenta)) {
      throw refuse('Tipo de cuenta', 'El tipo de cuenta debe ser AHORRO o CORRIENTE.');
    }
    const code = String(body.code).trim();
    if (!/^\d{5,20}$/.test(code))
      throw refuse('Número de cuenta', 'El número de cuenta debe tener de 5 a 20 dígitos.');
    return { institucion, code, tipoCuenta: body.tipoCuenta };
  }

  return async (app) => {
    app.put(
      '/organization',
      {
        schema: { body: CambioDeOrganizacion, response: { 200: OrganizacionGuardada } },
        bodyLimit: PICTURE_BODY_LIMIT,
      },
      async (request) => {
        const user = request.usuario;
        const body = request.body;
        const ruc = body.ruc.trim();
        const initials = body.initials.trim();
        if (!validarRuc(ruc)) throw refuse('RUC', 'El número de RUC no es válido.');
        // `RUC_NO_VALIDO` is a reserved name, so it is refused just like a blank one.
        if (!initials || initials === RUC_NO_VALIDO) {
          throw refuse('Nombre comercial', 'Indique un nombre comercial válido.');
        }
        if (body.numeroLocales < 1 || body.numeroLocales > 3) {
          throw refuse('Locales', 'El número de locales debe estar entre 1 y 3.');
        }
        if (!(AMBIENTES as readonly string[]).includes(body.ambienteSRI)) {
          throw refuse('Ambiente SRI', 'El ambiente del SRI debe ser PRUEBAS o PRODUCCION.');
        }
        // The screen sends the stored logo back with every save, so an identical image skips the
        // checks and cannot block a change to other fields. On a first save there is no record,
        // the comparison is with undefined, and any image is checked.
        if (body.image && body.image !== findOrganization(db, user.id)?.image) {
          revisarTotalDeImagenes(
            bytesDeImagenesGuardadas(db, user.id, 'organizacion'),
            revisarImagen(body.image, 'Logo', 'El logo'),
          );
        }
        // One holder, one account: X001 and X002 are X's, and received invoices and
        // certificates are matched by holder.
        if (numeroDeOtraCuenta(db, ruc, user.id)) {
          throw conflict('RUC', 'Ese RUC ya está registrado por otra cuenta.');
        }
        // An absent or empty image is passed on as null, so a client that wants to keep its logo
        // has to send it again.
        saveOrganization(db, user, {
          ruc,
          initials,
          direccion: (body.direccion ?? '').trim(),
          numeroLocales: body.numeroLocales,
          ambienteSri: body.ambienteSRI,
          image: body.image || null,
        });
        return { organization: organizationJson(findOrganization(db, user.id)!, false) };
      },
    );

    app.get(
      '/organization/cuentabancaria/activos',
      { schema: { response: { 200: CuentasBancarias } } },
      async (request) => activeBankAccounts(db, request.usuario.id).map(cuentaJson),
    );

    app.post(
      '/organization/cuentabancaria',
      { schema: { body: CuentaBancariaNueva, response: { 200: CuentaBancariaGuardada } } },
      async (request) => {
        const cuenta = checkedCuenta(request.body);
        // Runs before the cap, so repeating a registered account gives the duplicate conflict even
        // when the list is full.
        if (sameBankAccount(db, request.usuario.id, cuenta.institucion, cuenta.code)) {
          throw conflict('Cuenta bancaria', 'Esa cuenta ya está registrada.');
        }
        // Each request is small, but without a cap one account could grow its list without end.
        if (countActiveBankAccounts(db, request.usuario.id) >= MAX_CUENTAS) {
          throw refuse(
            'Cuenta bancaria',
            `Puede registrar hasta ${MAX_CUENTAS} cuentas bancarias; modifique una de las existentes.`,
          );
        }
        // Nothing is awaited between the count and this insert, so no other request in this
        // process can slip in between. An `await` added there would let two requests both see 19
        // accounts and end at 21.
        const uuid = insertBankAccount(db, request.usuario.id, cuenta);
        return { cuentaBancaria: cuentaJson(bankAccountByUuid(db, uuid)!) };
      },
    );

    app.put(
      '/organization/cuentabancaria',
      { schema: { body: CuentaBancariaEditada, response: { 200: CuentaBancariaGuardada } } },
      async (request) => {
        const { uuid } = request.body;
        // Looked up by user and `uuid` together: an account of someone else gives the same
        // not-found answer as one that does not exist.
        const ownId = ownBankAccountId(db, request.usuario.id, uuid);
        if (ownId === undefined)
          throw notFound('Cuenta bancaria', 'No se encontró la cuenta bancaria.');
        const cuenta = checkedCuenta(request.body);
        const duplicate = sameBankAccount(db, request.usuario.id, cuenta.institucion, cuenta.code);
        // `duplicate` is the `uuid` of the caller's account that already has this institution and
        // number. If it is the one being edited, the change keeps its own number and goes through.
        if (duplicate && duplicate !== uuid) {
          throw conflict('Cuenta bancaria', 'Esa cuenta ya está registrada.');
        }
        // The update goes by the internal id found above; the `uuid` stays as it was, so it still
        // finds the row for the reply.
        updateBankAccount(db, ownId, cuenta);
        return { cuentaBancaria: cuentaJson(bankAccountByUuid(db, uuid)!) };
      },
    );
  };
}
