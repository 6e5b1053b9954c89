import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { enviarConfirmacion } from '../auth/confirmacion';
import { confirmacionRoutes } from '../auth/confirmacion-routes';
import { decryptPassword } from '../auth/password-cipher';
import { hashPassword } from '../auth/password-hash';
import { problemaDeContrasenia } from '../auth/regla-contrasenia';
import { normalizeUsername } from '../auth/username';
import type { ServerContext } from '../context';
import { badRequest, conflict, notFound, refuse } from '../http/failures';
import { limiteDeRuta } from '../http/limites';
import { isEmail, isIdentificacion } from '../field-rules';
import {
  CorreoEnUso,
  createAccount,
  findAccountByEmail,
  type NewAccount,
} from '../records/accounts';
import { personByCode, personByUuid, type PersonRow } from '../records/customers';
import {
  findUserByUuid,
  personHasAccount,
  rucInUse,
  userJson,
  type UserRow,
} from '../records/users';
import { CodigoDePersona } from '../schemas/campos';
import {
  PersonaPorCompletar,
  Registro,
  RegistroDePersona,
  UsuarioRegistrado,
  type DatosDeRegistro,
} from '../schemas/registration';

/**
 * The row a new account would have had (the table's defaults), under a uuid that is nobody's
 * unless the person was already known: what a reply to a known e-mail is made from.
 */
const filaSupuesta = (input: NewAccount, person?: PersonRow): UserRow => {
  const email = normalizeUsername(input.email);
  return {
    id: 0,
    uuid: person?.uuid ?? randomUUID(),
    person_id: person?.id ?? 0,
    username: email,
    email,
    password_hash: '',
    bio: '',
    image: null,
    roles: '["USER"]',
    ruc: input.code.length === 13 ? input.code : '',
    initials: '',
    code: input.code,
    firstname: input.firstname,
    surname: input.surname,
    direccion: input.direccion,
    mobile_number: person?.mobile_number ?? '',
  };
};

/** Tells the owner of an e-mail that someone tried to open a new account with it. */
function avisarIntento(ctx: ServerContext, owner: { email: string; firstname: string }): void {
  ctx.outbox.sendText(
    owner.email,
    'Intento de registro con su correo en Quilvo',
    [
      `Hola ${owner.firstname}:`,
      '',
      'Alguien intentó crear una cuenta nueva en Quilvo con este correo electrónico, que ya es el de su cuenta.',
      'No se creó ninguna cuenta y su cuenta no cambió.',
      '',
      'Si fue usted, ingrese con este correo y su contraseña; si no la recuerda, use «¿Olvido la contraseña?» en la pantalla de ingreso.',
      'Si no fue usted, no necesita hacer nada.',
    ].join('\n'),
  );
}

export function registrationRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  const claimed = (person: PersonRow) =>
    personHasAccount(db, person.id) || rucInUse(db, person.code);

  function checkedInput(body: DatosDeRegistro, person?: PersonRow): NewAccount {
    const password = decryptPassword(body.password, ctx.config.passphrase);
    if (password === null) throw badRequest('La contraseña no llegó cifrada correctamente.');
    const problema = problemaDeContrasenia(password);
    if (problema) throw refuse('Contraseña', problema);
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

  /** The reply to a registration; without the row's id, so the reply to a known e-mail matches. */
  const respuesta = (user: UserRow) => {
    const { id, ...json } = userJson(db, user, '');
    void id;
    return { user: json };
  };

  /** The new account, with the mail that lets it prove it owns its e-mail. */
  const created = (uuid: string) => {
    const user = findUserByUuid(db, uuid)!;
    enviarConfirmacion(ctx, user);
    return respuesta(user);
  };

  /**
   * An e-mail that already has an account is answered as a new account would be (its password
   * hashed all the same, so it takes as long), so the answer tells nobody who has an account;
   * the owner is told by mail instead, and nothing is stored.
   */
  const yaRegistrado = (
    owner: { email: string; firstname: string },
    input: NewAccount,
    person?: PersonRow,
  ) => {
    avisarIntento(ctx, owner);
    return respuesta(filaSupuesta(input, person));
  };

  async function registrar(input: NewAccount, person?: PersonRow) {
    const owner = findAccountByEmail(db, normalizeUsername(input.email));
    if (owner) {
      await hashPassword(input.password);
      return yaRegistrado(owner, input, person);
    }
    try {
      return created(await createAccount(db, input, person?.id));
    } catch (err) {
      // Another registration took the e-mail meanwhile: its owner is now that account.
      const taken =
        err instanceof CorreoEnUso && findAccountByEmail(db, normalizeUsername(input.email));
      if (!taken) throw err;
      return yaRegistrado(taken, input, person);
    }
  }

  const limiteDeRegistro = () =>
    limiteDeRuta(
      ctx.config.registroPorCliente,
      'Demasiados registros',
      'Se intentaron crear demasiadas cuentas seguidas desde esta dirección.',
    );

  return async (app) => {
    // Known persons without an account are offered for completion, but only their
    // names: this look-up needs no sign-in, so address and e-mail stay private.
    app.get(
      '/users/code/:code',
      {
        schema: { params: CodigoDePersona, response: { 200: PersonaPorCompletar } },
        config: limiteDeRuta(
          ctx.config.limits.consultaRegistro,
          'Demasiadas consultas',
          'Se consultaron demasiados números de identificación seguidos.',
        ),
      },
      async (request) => {
        const person = personByCode(db, request.params.code);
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
      },
    );

    await app.register(confirmacionRoutes(ctx));

    app.post(
      '/users',
      {
        schema: { body: Registro, response: { 200: UsuarioRegistrado } },
        config: limiteDeRegistro(),
      },
      async (request) => {
        const input = checkedInput(request.body);
        const person = personByCode(db, input.code);
        if ((person && claimed(person)) || rucInUse(db, input.code)) {
          throw conflict(
            'Identificación',
            'Ya existe una cuenta para ese número de identificación.',
          );
        }
        return registrar(input, person);
      },
    );

    app.put(
      '/users',
      {
        schema: { body: RegistroDePersona, response: { 200: UsuarioRegistrado } },
        config: limiteDeRegistro(),
      },
      async (request) => {
        const person = personByUuid(db, request.body.uuid);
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
        return registrar(input, person);
      },
    );
  };
}
