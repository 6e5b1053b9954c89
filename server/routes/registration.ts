import type { FastifyInstance } from 'fastify';
import { decryptPassword } from '../auth/password-cipher';
import type { ServerContext } from '../context';
import { badRequest, conflict, notFound, refuse } from '../http/failures';
import { isEmail, isIdentificacion, texto, textoONulo } from '../field-rules';
import { createAccount, type NewAccount } from '../records/accounts';
import { findUserByUuid, userJson } from '../records/users';

interface PersonRow {
  id: number;
  uuid: string;
  code: string;
  firstname: string;
  surname: string;
}

interface RegistrationBody {
  uuid?: string;
  code?: string;
  firstname?: string;
  surname?: string;
  direccion?: string | null;
  email?: string;
  password?: string;
}

const registrationSchema = (requireUuid: boolean) => ({
  body: {
    type: 'object',
    required: requireUuid
      ? ['uuid', 'email', 'password']
      : ['code', 'firstname', 'surname', 'email', 'password'],
    properties: {
      uuid: texto(64),
      code: texto(13),
      firstname: texto(120),
      surname: texto(120),
      direccion: textoONulo(300),
      email: texto(254),
      password: texto(4096),
    },
  },
});

export function registrationRoutes(ctx: ServerContext) {
  const { db } = ctx;
  const personByCode = db.prepare(
    'SELECT id, uuid, code, firstname, surname FROM persons WHERE code = ?',
  );
  const personByUuid = db.prepare(
    'SELECT id, uuid, code, firstname, surname FROM persons WHERE uuid = ?',
  );
  const accountOf = db.prepare('SELECT 1 FROM users WHERE person_id = ?');
  // A RUC that an account already uses belongs to that account, even if its person record has none.
  const rucInUse = db.prepare(
    'SELECT 1 FROM users WHERE ruc = ? UNION SELECT 1 FROM organizations WHERE ruc = ?',
  );
  const claimed = (person: PersonRow) =>
    !!accountOf.get(person.id) || !!rucInUse.get(person.code, person.code);

  function checkedInput(body: RegistrationBody, person?: PersonRow): NewAccount {
    const password = decryptPassword(body.password, ctx.config.passphrase);
    if (password === null) throw badRequest('La contraseña no llegó cifrada correctamente.');
    const code = person?.code ?? body.code ?? '';
    if (!isIdentificacion(code))
      throw refuse('Identificación', 'El número de cédula o RUC no es válido.');
    const firstname = (body.firstname ?? person?.firstname ?? '').trim();
    const surname = (body.surname ?? person?.surname ?? '').trim();
    if (!firstname || !surname)
      throw refuse('Datos personales', 'Ingrese sus nombres y apellidos.');
    const email = (body.email ?? '').trim();
    if (!isEmail(email)) throw refuse('Correo electrónico', 'El correo electrónico no es válido.');
    return { code, firstname, surname, direccion: (body.direccion ?? '').trim(), email, password };
  }

  const reply = (uuid: string) => ({ user: userJson(db, findUserByUuid(db, uuid)!, '') });

  return async (app: FastifyInstance) => {
    // Known persons without an account are offered for completion, but only their
    // names: this look-up needs no sign-in, so address and e-mail stay private.
    app.get<{ Params: { code: string } }>('/users/code/:code', async (request) => {
      const person = personByCode.get(request.params.code) as PersonRow | undefined;
      if (!person || claimed(person)) return {};
      return {
        id: null,
        uuid: person.uuid,
        code: person.code,
        firstname: person.firstname,
        surname: person.surname,
        email: '',
        username: '',
        direccion: '',
        roles: [],
        tieneCertificadoDigital: false,
        organization: null,
      };
    });

    app.post<{ Body: RegistrationBody }>(
      '/users',
      { schema: registrationSchema(false) },
      async (request) => {
        const input = checkedInput(request.body);
        const person = personByCode.get(input.code) as PersonRow | undefined;
        if ((person && claimed(person)) || rucInUse.get(input.code, input.code)) {
          throw conflict(
            'Identificación',
            'Ya existe una cuenta para ese número de identificación.',
          );
        }
        return reply(await createAccount(db, input, person?.id));
      },
    );

    app.put<{ Body: RegistrationBody }>(
      '/users',
      { schema: registrationSchema(true) },
      async (request) => {
        const person = personByUuid.get(request.body.uuid) as PersonRow | undefined;
        if (!person) throw notFound('Registro', 'No se encontró la persona indicada.');
        // A person who already has an account can never be claimed again.
        if (claimed(person)) {
          throw conflict(
            'Registro',
            'Esta persona ya tiene una cuenta. Ingrese con su correo y contraseña.',
          );
        }
        if (request.body.code !== undefined && request.body.code !== person.code) {
          throw refuse(
            'Identificación',
            'El número de identificación no corresponde a la persona registrada.',
          );
        }
        const input = checkedInput(request.body, person);
        return reply(await createAccount(db, input, person.id));
      },
    );
  };
}
