import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONFIRMACION_PATH,
  confirmarCorreo,
  enviarConfirmacion,
  type ResultadoConfirmacion,
} from '../auth/confirmacion';
import { decryptPassword } from '../auth/password-cipher';
import type { ServerContext } from '../context';
import { badRequest, conflict, notFound, refuse } from '../http/failures';
import { limiteDeRuta } from '../http/limites';
import { isEmail, isIdentificacion, texto, textoONulo } from '../field-rules';
import { createAccount, type NewAccount } from '../records/accounts';
import { personByCode, personByUuid, type PersonRow } from '../records/customers';
import { findUserByUuid, personHasAccount, rucInUse, userJson } from '../records/users';

/** Shortest password a new account may have; existing accounts sign in as before. */
export const MIN_PASSWORD = 8;

const PAGINAS: Record<ResultadoConfirmacion, { status: number; title: string; message: string }> = {
  confirmado: {
    status: 200,
    title: '¡Correo confirmado!',
    message:
      'Su correo electrónico quedó confirmado. Ya puede ver en Quilvo las facturas que le emitan a este correo.',
  },
  usado: {
    status: 410,
    title: 'Enlace ya usado',
    message: 'Este enlace de confirmación ya fue usado: cada enlace sirve una sola vez.',
  },
  caducado: {
    status: 410,
    title: 'Enlace caducado',
    message: 'Este enlace de confirmación caducó: cada enlace sirve por 7 días.',
  },
  desconocido: {
    status: 404,
    title: 'Enlace no válido',
    message: 'Este enlace de confirmación no existe o ya no es válido.',
  },
};

const escapar = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A person follows the link from a mail: a small page, or `{ type, message }` for a JSON client. */
function responderConfirmacion(
  request: FastifyRequest,
  reply: FastifyReply,
  resultado: ResultadoConfirmacion,
) {
  const pagina = PAGINAS[resultado];
  reply.code(pagina.status).header('Cache-Control', 'no-store');
  const accept = request.headers.accept ?? '';
  if (accept.includes('application/json') && !accept.includes('text/html')) {
    return resultado === 'confirmado'
      ? { confirmado: true, message: pagina.message }
      : { type: 'Confirmación de correo', message: pagina.message };
  }
  return reply
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Quilvo: ${escapar(pagina.title)}</title></head>` +
        `<body><main><h1>${escapar(pagina.title)}</h1><p>${escapar(pagina.message)}</p></main></body></html>`,
    );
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
  const claimed = (person: PersonRow) =>
    personHasAccount(db, person.id) || rucInUse(db, person.code);

  function checkedInput(body: RegistrationBody, person?: PersonRow): NewAccount {
    const password = decryptPassword(body.password, ctx.config.passphrase);
    if (password === null) throw badRequest('La contraseña no llegó cifrada correctamente.');
    if ([...password].length < MIN_PASSWORD) {
      throw refuse('Contraseña', `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
    }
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

  /** The new account, with the mail that lets it prove it owns its e-mail. */
  const created = (uuid: string) => {
    const user = findUserByUuid(db, uuid)!;
    enviarConfirmacion(ctx, user);
    return { user: userJson(db, user, '') };
  };

  return async (app: FastifyInstance) => {
    // Known persons without an account are offered for completion, but only their
    // names: this look-up needs no sign-in, so address and e-mail stay private.
    app.get<{ Params: { code: string } }>(
      '/users/code/:code',
      {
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

    app.get<{ Params: { token: string } }>(`${CONFIRMACION_PATH}:token`, async (request, reply) =>
      responderConfirmacion(request, reply, confirmarCorreo(db, request.params.token)),
    );

    app.post<{ Body: RegistrationBody }>(
      '/users',
      { schema: registrationSchema(false) },
      async (request) => {
        const input = checkedInput(request.body);
        const person = personByCode(db, input.code);
        if ((person && claimed(person)) || rucInUse(db, input.code)) {
          throw conflict(
            'Identificación',
            'Ya existe una cuenta para ese número de identificación.',
          );
        }
        return created(await createAccount(db, input, person?.id));
      },
    );

    app.put<{ Body: RegistrationBody & { uuid: string } }>(
      '/users',
      { schema: registrationSchema(true) },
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
        return created(await createAccount(db, input, person.id));
      },
    );
  };
}
