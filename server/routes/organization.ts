import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { validarRuc } from '../../src/app/core/identity/identificacion';
import type { ServerContext } from '../context';
import { conflict, notFound, refuse } from '../http/failures';
import {
  imagen,
  PICTURE_BODY_LIMIT,
  revisarImagen,
  revisarTotalDeImagenes,
  texto,
  textoONulo,
} from '../field-rules';
import { bytesDeImagenesGuardadas } from '../records/imagenes';
import { institucionesConocidas } from '../records/instituciones';
import {
  findOrganization,
  numeroDeOtraCuenta,
  organizationJson,
  RUC_NO_VALIDO,
} from '../records/users';

export const AMBIENTES = ['PRUEBAS', 'PRODUCCION'] as const;
export const TIPOS_CUENTA = ['AHORRO', 'CORRIENTE'] as const;

interface OrganizationBody {
  ruc: string;
  initials: string;
  direccion?: string | null;
  numeroLocales: number;
  ambienteSRI: string;
  image?: string | null;
}

interface CuentaBody {
  uuid?: string;
  institucion: { label: string; value: string };
  tipoCuenta: string;
  code: string | number;
}

interface CuentaRow {
  uuid: string;
  institucion: string;
  name: string;
  tipo_cuenta: string;
  code: string;
}

const organizationSchema = {
  body: {
    type: 'object',
    required: ['ruc', 'initials', 'numeroLocales', 'ambienteSRI'],
    properties: {
      ruc: texto(13),
      initials: texto(300),
      direccion: textoONulo(300),
      numeroLocales: { type: 'integer' },
      ambienteSRI: texto(20),
      image: imagen,
    },
  },
};

const cuentaSchema = (withUuid: boolean) => ({
  body: {
    type: 'object',
    required: withUuid
      ? ['uuid', 'institucion', 'tipoCuenta', 'code']
      : ['institucion', 'tipoCuenta', 'code'],
    properties: {
      uuid: texto(64),
      institucion: {
        type: 'object',
        required: ['value'],
        properties: { label: texto(120), value: texto(120) },
      },
      tipoCuenta: texto(20),
      code: { type: ['string', 'integer'], maxLength: 30 },
    },
  },
});

export function cuentaJson(row: CuentaRow) {
  return {
    uuid: row.uuid,
    institucion: { label: row.institucion, value: row.institucion },
    name: row.name,
    tipoCuenta: row.tipo_cuenta,
    code: row.code,
  };
}

/** Bank accounts one account may keep. */
export const MAX_CUENTAS = 20;

export function organizationRoutes(ctx: ServerContext) {
  const { db } = ctx;
  const insertOrg = db.prepare(
    `INSERT INTO organizations (uuid, user_id, ruc, initials, direccion, numero_locales, ambiente_sri, image)
     VALUES (@uuid, @user, @ruc, @initials, @direccion, @locales, @ambiente, @image)`,
  );
  const updateOrg = db.prepare(
    `UPDATE organizations SET ruc = @ruc, initials = @initials, direccion = @direccion, numero_locales = @locales,
       ambiente_sri = @ambiente, image = COALESCE(@image, image) WHERE user_id = @user`,
  );
  const copyToUser = db.prepare('UPDATE users SET ruc = ?, initials = ? WHERE id = ?');
  const copyAddress = db.prepare('UPDATE persons SET description = ? WHERE id = ?');
  const activeAccounts = db.prepare(
    'SELECT uuid, institucion, name, tipo_cuenta, code FROM bank_accounts WHERE user_id = ? AND active = 1 ORDER BY id',
  );
  const ownAccount = db.prepare('SELECT id FROM bank_accounts WHERE uuid = ? AND user_id = ?');
  const countAccounts = db.prepare(
    'SELECT COUNT(*) AS n FROM bank_accounts WHERE user_id = ? AND active = 1',
  );
  const sameAccount = db.prepare(
    'SELECT uuid FROM bank_accounts WHERE user_id = ? AND institucion = ? AND code = ? AND active = 1',
  );
  const insertAccount = db.prepare(
    `INSERT INTO bank_accounts (uuid, user_id, institucion, name, tipo_cuenta, code) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updateAccount = db.prepare(
    'UPDATE bank_accounts SET institucion = ?, name = ?, tipo_cuenta = ?, code = ? WHERE id = ?',
  );
  const accountByUuid = db.prepare(
    'SELECT uuid, institucion, name, tipo_cuenta, code FROM bank_accounts WHERE uuid = ?',
  );

  function checkedCuenta(body: CuentaBody) {
    const institucion = body.institucion.value.trim();
    const conocidas = institucionesConocidas();
    if (!institucion || (conocidas && !conocidas.has(institucion))) {
      throw refuse('Institución financiera', 'Elija un banco o cooperativa de la lista.');
    }
    if (!(TIPOS_CUENTA as readonly string[]).includes(body.tipoCuenta)) {
      throw refuse('Tipo de cuenta', 'El tipo de cuenta debe ser AHORRO o CORRIENTE.');
    }
    const code = String(body.code).trim();
    if (!/^\d{5,20}$/.test(code))
      throw refuse('Número de cuenta', 'El número de cuenta debe tener de 5 a 20 dígitos.');
    return { institucion, code, tipoCuenta: body.tipoCuenta };
  }

  return async (app: FastifyInstance) => {
    app.put<{ Body: OrganizationBody }>(
      '/organization',
      { schema: organizationSchema, bodyLimit: PICTURE_BODY_LIMIT },
      async (request) => {
        const user = request.usuario;
        const body = request.body;
        const ruc = body.ruc.trim();
        const initials = body.initials.trim();
        if (!validarRuc(ruc)) throw refuse('RUC', 'El número de RUC no es válido.');
        if (!initials || initials === RUC_NO_VALIDO) {
          throw refuse('Nombre comercial', 'Indique un nombre comercial válido.');
        }
        if (body.numeroLocales < 1 || body.numeroLocales > 3) {
          throw refuse('Locales', 'El número de locales debe estar entre 1 y 3.');
        }
        if (!(AMBIENTES as readonly string[]).includes(body.ambienteSRI)) {
          throw refuse('Ambiente SRI', 'El ambiente del SRI debe ser PRUEBAS o PRODUCCION.');
        }
        if (body.image && body.image !== findOrganization(db, user.id)?.image) {
          revisarTotalDeImagenes(
            bytesDeImagenesGuardadas(db, user.id, 'organizacion'),
            revisarImagen(body.image, 'Logo', 'El logo'),
          );
        }
        // One RUC, one account: received invoices are found by RUC.
        if (numeroDeOtraCuenta(db, ruc, user.id)) {
          throw conflict('RUC', 'Ese RUC ya está registrado por otra cuenta.');
        }
        const values = {
          uuid: randomUUID(),
          user: user.id,
          ruc,
          initials,
          direccion: (body.direccion ?? '').trim(),
          locales: body.numeroLocales,
          ambiente: body.ambienteSRI,
          image: body.image || null,
        };
        db.transaction(() => {
          if (findOrganization(db, user.id)) updateOrg.run(values);
          else insertOrg.run(values);
          copyToUser.run(ruc, initials, user.id);
          copyAddress.run(values.direccion, user.person_id);
        })();
        return { organization: organizationJson(findOrganization(db, user.id)!, false) };
      },
    );

    app.get('/organization/cuentabancaria/activos', async (request) =>
      (activeAccounts.all(request.usuario.id) as CuentaRow[]).map(cuentaJson),
    );

    app.post<{ Body: CuentaBody }>(
      '/organization/cuentabancaria',
      { schema: cuentaSchema(false) },
      async (request) => {
        const cuenta = checkedCuenta(request.body);
        if (sameAccount.get(request.usuario.id, cuenta.institucion, cuenta.code)) {
          throw conflict('Cuenta bancaria', 'Esa cuenta ya está registrada.');
        }
        // Each request is small, but without a cap one account could grow its list without end.
        if ((countAccounts.get(request.usuario.id) as { n: number }).n >= MAX_CUENTAS) {
          throw refuse(
            'Cuenta bancaria',
            `Puede registrar hasta ${MAX_CUENTAS} cuentas bancarias; modifique una de las existentes.`,
          );
        }
        const uuid = randomUUID();
        insertAccount.run(
          uuid,
          request.usuario.id,
          cuenta.institucion,
          cuenta.institucion,
          cuenta.tipoCuenta,
          cuenta.code,
        );
        return { cuentaBancaria: cuentaJson(accountByUuid.get(uuid) as CuentaRow) };
      },
    );

    app.put<{ Body: CuentaBody }>(
      '/organization/cuentabancaria',
      { schema: cuentaSchema(true) },
      async (request) => {
        const own = ownAccount.get(request.body.uuid, request.usuario.id) as
          { id: number } | undefined;
        if (!own) throw notFound('Cuenta bancaria', 'No se encontró la cuenta bancaria.');
        const cuenta = checkedCuenta(request.body);
        const duplicate = sameAccount.get(request.usuario.id, cuenta.institucion, cuenta.code) as
          { uuid: string } | undefined;
        if (duplicate && duplicate.uuid !== request.body.uuid) {
          throw conflict('Cuenta bancaria', 'Esa cuenta ya está registrada.');
        }
        updateAccount.run(
          cuenta.institucion,
          cuenta.institucion,
          cuenta.tipoCuenta,
          cuenta.code,
          own.id,
        );
        return { cuentaBancaria: cuentaJson(accountByUuid.get(request.body.uuid) as CuentaRow) };
      },
    );
  };
}
