import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CONSUMIDOR_FINAL,
  esConsumidorFinal,
  esDocumentoExtranjero,
  esTipoDeclarado,
} from '../../src/app/core/identity/tipo-identificacion';
import type { ServerContext } from '../context';
import { notFound, refuse } from '../http/failures';
import { iniciales, isEmail, isIdentificacion } from '../field-rules';
import { enviarJson } from '../json-listo';
import {
  activeCustomers,
  contactList,
  contactoJson,
  customerOf,
  isOthersCustomer,
  personaJson,
  personByCode,
  saveCustomer,
  type ContactRow,
} from '../records/customers';
import { nombreCompleto, personHasAccount } from '../records/users';
import { porNombre } from '../orden-nombres';
import { CodigoDePersona } from '../schemas/campos';
import {
  ConsumidorFinal,
  ContactoEnviado,
  ContactoGuardado,
  ContactoRegistrado,
  Contactos,
  IdDeContacto,
  PalabraClave,
  Persona,
  PersonaPorCodigo,
} from '../schemas/customers';

/** Types the editor may send: a cédula or RUC goes by its number, whichever it names. */
const TIPOS_ADMITIDOS = ['04', '05', '06', '08'];

/** The identification of a customer as it is stored, with the type its holder states, if any. */
function identificacionDe(p: ContactoEnviado) {
  const tipo = p.tipoIdentificacion ?? null;
  if (esConsumidorFinal(p.code.trim()))
    throw refuse(
      'Consumidor final',
      'CONSUMIDOR FINAL no se registra como contacto: elíjalo en la lista de clientes al facturar.',
    );
  if (tipo !== null && !TIPOS_ADMITIDOS.includes(tipo))
    throw refuse('Identificación', 'El tipo de identificación no es válido.');
  if (!esTipoDeclarado(tipo)) {
    const code = p.code.trim();
    if (!isIdentificacion(code))
      throw refuse('Identificación', 'El número de cédula o RUC no es válido.');
    return { code, tipo: null };
  }
  // The same passport typed in lower case is the same person.
  const code = p.code.trim().toUpperCase();
  if (!esDocumentoExtranjero(code))
    throw refuse(
      'Identificación',
      `${tipo === '06' ? 'El pasaporte' : 'La identificación del exterior'} debe tener de 3 a 20 letras o números, sin espacios ni guiones.`,
    );
  return { code, tipo };
}

/** A contact's initials are two letters: at most six UTF-16 units, as a few capitalize to three. */
const MAX_INICIALES = 6;

/**
 * Whether the keyword (lower case) is in the name, initials, code or e-mail the contact shows.
 * The initials, dearest to work out, only for a keyword short enough to be among them.
 */
function coincide(c: ContactRow, keyword: string): boolean {
  const nombre = nombreCompleto(c.firstname, c.surname);
  return (
    [nombre, c.code, c.email].some((field) => field.toLowerCase().includes(keyword)) ||
    (keyword.length <= MAX_INICIALES && iniciales(nombre).toLowerCase().includes(keyword))
  );
}

export function customerRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  return async (app) => {
    // The list goes out as the bytes SQLite joined, with no reply schema to build it again.
    app.get('/contactos/usuario/activos', async (request, reply) =>
      enviarJson(reply, contactList(db, request.usuario.id)),
    );

    // Only this user's customers, plus the person known under an exact identity number:
    // the path has no user part, and an unscoped search would expose other users' customers.
    app.get(
      '/contactos/activos/keyword/*',
      { schema: { params: PalabraClave, response: { 200: Contactos } } },
      async (request) => {
        const keyword = request.params['*'].trim().toLowerCase();
        if (!keyword) return [];
        const own = activeCustomers(db, request.usuario.id).filter((c) => coincide(c, keyword));
        const found = porNombre(own).map((c) => contactoJson(c, c));
        const buscable = /^(\d{10}|\d{13})$/.test(keyword) && !esConsumidorFinal(keyword);
        if (buscable && !found.some((c) => c.customerCode === keyword)) {
          const person = personByCode(db, keyword);
          const mine = person && customerOf(db, request.usuario.id, person.id);
          if (mine) found.push(contactoJson(mine, mine));
          else if (person) found.push(contactoJson(person));
        }
        return found;
      },
    );

    app.get(
      '/contactos/usuario/activos/code/:code',
      { schema: { params: CodigoDePersona, response: { 200: PersonaPorCodigo } } },
      async (request) => {
        const person = personByCode(db, request.params.code);
        if (!person || esConsumidorFinal(person.code)) return {};
        const mine = customerOf(db, request.usuario.id, person.id);
        return mine ? personaJson(mine, mine) : personaJson(person);
      },
    );

    // Ready to invoice without being anyone's customer, with the cap the SRI puts on it.
    app.get(
      '/contactos/consumidor-final',
      { schema: { response: { 200: ConsumidorFinal } } },
      async () => ({
        ...contactoJson({
          id: 0,
          code: CONSUMIDOR_FINAL.codigo,
          firstname: CONSUMIDOR_FINAL.nombre,
          surname: '',
          email: '',
          photo: null,
        }),
        customerId: null,
        importeMaximo: ctx.config.consumidorFinalMax,
      }),
    );

    app.get(
      '/contactos/activos/:id',
      { schema: { params: IdDeContacto, response: { 200: Persona } } },
      async (request) => {
        const id = Number(request.params.id);
        const customer = Number.isSafeInteger(id)
          ? customerOf(db, request.usuario.id, id)
          : undefined;
        if (!customer || customer.customer_active !== 1) {
          throw notFound('Contacto', 'No se encontró el contacto.');
        }
        return personaJson(customer, customer);
      },
    );

    app.put(
      '/contactos',
      { schema: { body: ContactoGuardado, response: { 200: ContactoRegistrado } } },
      async (request) => {
        const user = request.usuario;
        const p = request.body.customer;
        const { code, tipo } = identificacionDe(p);
        const firstname = (p.firstname ?? '').trim();
        const surname = (p.surname ?? '').trim();
        const email = (p.email ?? '').trim().toLowerCase();
        if (!firstname || !surname)
          throw refuse('Contacto', 'Ingrese los nombres y apellidos del contacto.');
        if (!isEmail(email))
          throw refuse('Correo electrónico', 'El correo electrónico del contacto no es válido.');
        const existing = personByCode(db, code);
        // The names offered to others follow their creator until someone else relies on them.
        const mayRename =
          !!existing &&
          existing.created_by === user.id &&
          !personHasAccount(db, existing.id) &&
          !isOthersCustomer(db, existing.id, user.id);
        const personId = saveCustomer(
          db,
          user.id,
          {
            code,
            firstname,
            surname,
            email,
            description: (p.description ?? '').trim(),
            mobileNumber: (p.mobileNumber ?? '').trim(),
            workPhoneNumber: (p.workPhoneNumber ?? '').trim(),
            tipoIdentificacion: tipo,
          },
          existing && { id: existing.id, rename: mayRename },
        );
        const saved = customerOf(db, user.id, personId)!;
        return { subjectCustomer: contactoJson(saved, saved) };
      },
    );
  };
}
