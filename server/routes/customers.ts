import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { notFound, refuse } from '../http/failures';
import { isEmail, isIdentificacion, texto, textoONulo } from '../field-rules';
import {
  activeCustomers,
  contactoJson,
  customerOf,
  isOthersCustomer,
  personaJson,
  personByCode,
  saveCustomer,
  type CustomerRow,
} from '../records/customers';
import { personHasAccount } from '../records/users';

interface ContactoBody {
  customer: {
    code: string;
    firstname?: string | null;
    surname?: string | null;
    email?: string | null;
    description?: string | null;
    mobileNumber?: string | null;
    workPhoneNumber?: string | null;
  };
}

const contactoSchema = {
  body: {
    type: 'object',
    required: ['customer'],
    properties: {
      customer: {
        type: 'object',
        required: ['code'],
        properties: {
          code: texto(13),
          firstname: textoONulo(120),
          surname: textoONulo(120),
          email: textoONulo(254),
          description: textoONulo(300),
          mobileNumber: textoONulo(30),
          workPhoneNumber: textoONulo(30),
          photo: textoONulo(0),
        },
      },
    },
  },
};

const byName = (a: CustomerRow, b: CustomerRow) =>
  `${a.firstname} ${a.surname}`
    .toLowerCase()
    .localeCompare(`${b.firstname} ${b.surname}`.toLowerCase(), 'es');

export function customerRoutes(ctx: ServerContext) {
  const { db } = ctx;

  return async (app: FastifyInstance) => {
    app.get('/contactos/usuario/activos', async (request) =>
      activeCustomers(db, request.usuario.id)
        .sort(byName)
        .map((c) => contactoJson(c, c)),
    );

    // Only this user's customers, plus the person known under an exact identity number:
    // the path has no user part, and an unscoped search would expose other users' customers.
    app.get<{ Params: { '*': string } }>('/contactos/activos/keyword/*', async (request) => {
      const keyword = request.params['*'].trim().toLowerCase();
      if (!keyword) return [];
      const own = activeCustomers(db, request.usuario.id).filter((c) => {
        const contacto = contactoJson(c, c);
        return [
          contacto.customerFullName,
          contacto.customerInitials,
          contacto.customerCode,
          contacto.customerEmail,
        ].some((field) => field.toLowerCase().includes(keyword));
      });
      const found = own.sort(byName).map((c) => contactoJson(c, c));
      if (/^(\d{10}|\d{13})$/.test(keyword) && !found.some((c) => c.customerCode === keyword)) {
        const person = personByCode(db, keyword);
        const mine = person && customerOf(db, request.usuario.id, person.id);
        if (mine) found.push(contactoJson(mine, mine));
        else if (person) found.push(contactoJson(person));
      }
      return found;
    });

    app.get<{ Params: { code: string } }>(
      '/contactos/usuario/activos/code/:code',
      async (request) => {
        const person = personByCode(db, request.params.code);
        if (!person) return {};
        const mine = customerOf(db, request.usuario.id, person.id);
        return mine ? personaJson(mine, mine) : personaJson(person);
      },
    );

    app.get<{ Params: { id: string } }>('/contactos/activos/:id', async (request) => {
      const id = Number(request.params.id);
      const customer = Number.isSafeInteger(id)
        ? customerOf(db, request.usuario.id, id)
        : undefined;
      if (!customer || customer.customer_active !== 1) {
        throw notFound('Contacto', 'No se encontró el contacto.');
      }
      return personaJson(customer, customer);
    });

    app.put<{ Body: ContactoBody }>('/contactos', { schema: contactoSchema }, async (request) => {
      const user = request.usuario;
      const p = request.body.customer;
      const code = p.code.trim();
      if (!isIdentificacion(code))
        throw refuse('Identificación', 'El número de cédula o RUC no es válido.');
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
        },
        existing && { id: existing.id, rename: mayRename },
      );
      const saved = customerOf(db, user.id, personId)!;
      return { subjectCustomer: contactoJson(saved, saved) };
    });
  };
}
