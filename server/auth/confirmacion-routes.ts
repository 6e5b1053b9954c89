/*
 * Serves the page behind the mailed confirmation link: GET shows whose account it is and asks for
 * the password, POST checks the password and spends the link. Both first look the token up,
 * getting either an open row or a final result whose status and texts come from one table. POST
 * then keeps a strict order: read the password, reserve a try with the throttle, confirm, and take
 * the reserved failure back if the password was right. Answers are HTML or JSON according to the
 * Accept header.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest } from '../http/failures';
import type { EmailConfirmationRow } from '../records/email-confirmations';
import { nombreCompleto } from '../records/users';
import {
  ContraseniaDeConfirmacion,
  EnlaceDeConfirmacion,
  RespuestaDeConfirmacion,
} from '../schemas/auth';
import { Aviso } from '../schemas/campos';
import {
  CONFIRMACION_PATH,
  confirmarCorreo,
  enlaceDeConfirmacion,
  identificacionEnmascarada,
  type ResultadoConfirmacion,
} from './confirmacion';
import { esperaEnPalabras, mandarEsperar } from './esperas-crecientes';
import { decryptPassword } from './password-cipher';

/**
 * Keyed by the result union, so a new result does not compile until it has a page here. A
 * malformed token, one not found and one whose account has since changed its e-mail all share
 * `desconocido`. The 7 days in the text repeat VIGENCIA_CONFIRMACION_MS and must change with it.
 */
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

const TITULO_FORMULARIO = 'Confirme su correo electrónico';
/**
 * Sent in the JSON answer alone; the HTML page asks in its own words.
 */
const PIDE_CONTRASENIA = 'Ingrese la contraseña de esta cuenta para confirmar su correo.';
const CONTRASENIA_AJENA =
  'La contraseña no es la de esta cuenta. El enlace sigue sin usar: puede intentarlo de nuevo.';
/**
 * A whole sentence, because both refusals append "Intente de nuevo en ..." to it.
 */
const DEMASIADAS = 'Se ingresaron demasiadas contraseñas equivocadas seguidas.';

/** A form holds one password; nothing more is read. */
const LIMITE_FORMULARIO = 16 * 1024;

// The API's own policy allows no form at all; this page posts its one form back to itself.
const CABECERAS_FORMULARIO: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
};

/**
 * Turns each character that could open a tag, an entity or a quoted attribute into a numeric
 * entity: "<" becomes "&#60;".
 */
const escapar = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const quiereJson = (request: FastifyRequest) => {
  const accept = request.headers.accept ?? '';
  return accept.includes('application/json') && !accept.includes('text/html');
};

/**
 * The title is escaped here but `cuerpo` goes in as markup, so callers must escape every value
 * they put in it.
 */
function pagina(reply: FastifyReply, status: number, title: string, cuerpo: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Quilvo: ${escapar(title)}</title></head>` +
        `<body><main><h1>${escapar(title)}</h1>${cuerpo}</main></body></html>`,
    );
}

/** A person follows the link from a mail: a small page, or `{ type, message }` for a JSON client. */
function responderResultado(
  request: FastifyRequest,
  reply: FastifyReply,
  resultado: ResultadoConfirmacion,
) {
  const { status, title, message } = PAGINAS[resultado];
  if (quiereJson(request)) {
    // This branch bypasses `pagina`, so it sets no-store itself.
    reply.code(status).header('Cache-Control', 'no-store');
    // Returned, not sent: the async handler passes it on to Fastify, which serializes it under the
    // status set above.
    return resultado === 'confirmado'
      ? { confirmado: true, message }
      : { type: 'Confirmación de correo', message };
  }
  return pagina(reply, status, title, `<p>${escapar(message)}</p>`);
}

/**
 * Narrows the row to what may be shown; the row also carries the password hash, which must not
 * leave the server. A 13-character code such as "1710034065001" comes out as "1710*******01".
 */
const cuentaDe = (enlace: EmailConfirmationRow) => ({
  nombre: nombreCompleto(enlace.firstname, enlace.surname),
  identificacion: identificacionEnmascarada(enlace.code),
  email: enlace.email,
});

/** Which account the link confirms, and the form that asks for its password. */
function formulario(reply: FastifyReply, status: number, enlace: EmailConfirmationRow, aviso = '') {
  const cuenta = cuentaDe(enlace);
  // The form has no action, so the browser posts to the address it is on, token included; that is
  // the one target the page's policy allows. An empty `aviso` leaves the alert paragraph out.
  return pagina(
    reply,
    status,
    TITULO_FORMULARIO,
    `<p>Este enlace confirma el correo electrónico de esta cuenta de Quilvo:</p>` +
      `<dl><dt>Nombre</dt><dd>${escapar(cuenta.nombre)}</dd>` +
      `<dt>Cédula o RUC</dt><dd>${escapar(cuenta.identificacion)}</dd>` +
      `<dt>Correo electrónico</dt><dd>${escapar(cuenta.email)}</dd></dl>` +
      `<p>Si es su cuenta, ingrese su contraseña de Quilvo para confirmarlo. Si no es su cuenta, ` +
      `no ingrese nada y cierre esta página: el correo queda sin confirmar.</p>` +
      (aviso ? `<p role="alert"><strong>${escapar(aviso)}</strong></p>` : '') +
      `<form method="post"><label for="password">Contraseña:</label> ` +
      `<input id="password" name="password" type="password" autocomplete="current-password" ` +
      `required maxlength="4096"> <button type="submit">Confirmar mi correo</button></form>`,
  );
}

/**
 * The confirmation link mailed at registration: opening it shows whose account it confirms and
 * asks for that account's password; only the right password confirms, so a link is never spent
 * by a mail scanner, nor by the owner of the e-mail on an account someone else made with it.
 */
export function confirmacionRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The page's form is plain HTML; this parser serves only these routes.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: LIMITE_FORMULARIO },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    app.get(
      `${CONFIRMACION_PATH}:token`,
      {
        helmet: CABECERAS_FORMULARIO,
        schema: {
          params: EnlaceDeConfirmacion,
          response: { 200: RespuestaDeConfirmacion, 404: Aviso, 410: Aviso },
        },
      },
      async (request, reply) => {
        // Only reads: opening the link any number of times neither spends it nor counts as a try.
        const enlace = enlaceDeConfirmacion(ctx.db, request.params.token);
        // The `resultado` key tells the two shapes apart; past this line `abierto` is there.
        if ('resultado' in enlace) return responderResultado(request, reply, enlace.resultado);
        if (!quiereJson(request)) return formulario(reply, 200, enlace.abierto);
        reply.header('Cache-Control', 'no-store');
        return { cuenta: cuentaDe(enlace.abierto), message: PIDE_CONTRASENIA };
      },
    );

    app.post(
      `${CONFIRMACION_PATH}:token`,
      {
        helmet: CABECERAS_FORMULARIO,
        schema: {
          params: EnlaceDeConfirmacion,
          body: ContraseniaDeConfirmacion,
          response: { 200: RespuestaDeConfirmacion, 404: Aviso, 410: Aviso, 422: Aviso },
        },
        bodyLimit: LIMITE_FORMULARIO,
      },
      async (request, reply) => {
        // Looked up afresh, since the link may have been used or have expired while the form was
        // open.
        const enlace = enlaceDeConfirmacion(ctx.db, request.params.token);
        if ('resultado' in enlace) return responderResultado(request, reply, enlace.resultado);
        const { abierto } = enlace;
        // JSON clients send the password encrypted, as everywhere in the API; the form, as typed.
        const json = (request.headers['content-type'] ?? '').startsWith('application/json');
        // The body's own type decides this, not Accept: a client may post JSON and still be
        // answered with HTML.
        const password = json
          ? decryptPassword(request.body.password, ctx.config.passphrase)
          : request.body.password;
        // Thrown before the throttle is touched, so a password that cannot be decrypted does not
        // count as a failure.
        if (password === null) throw badRequest('La contraseña no llegó cifrada correctamente.');

        // A guess here is a guess at the account's password: it waits as sign-in does.
        const wait = ctx.throttle.reserve(request.ip, abierto.username);
        // When there is a wait, nothing was counted. When it is 0, this try already stands as a
        // failure until `recordSuccess`.
        if (wait > 0) {
          if (quiereJson(request))
            return mandarEsperar(reply, 'Demasiados intentos', DEMASIADAS, wait);
          // Rounded up so nobody is told to return too early: 1500 ms gives 2. `mandarEsperar`
          // sets the same header for JSON clients.
          reply.header('Retry-After', Math.ceil(wait / 1000));
          return formulario(
            reply,
            429,
            abierto,
            `${DEMASIADAS} Intente de nuevo en ${esperaEnPalabras(wait)}.`,
          );
        }
        // Checking the password takes time, and another request may spend the link meanwhile; this
        // one then gets `usado`.
        const resultado = await confirmarCorreo(ctx.db, abierto, password);
        // `usado` comes through here too: the password is verified before the link is spent, so it
        // was right and the reserved failure must be taken back.
        if (resultado !== 'contrasenia') {
          ctx.throttle.recordSuccess(request.ip, abierto.username);
          return responderResultado(request, reply, resultado);
        }
        // From here the password was wrong: the reserved failure stands, and the link is still
        // open for another try.
        if (quiereJson(request)) {
          return reply
            .code(422)
            .header('Cache-Control', 'no-store')
            .send({ type: 'Confirmación de correo', message: CONTRASENIA_AJENA });
        }
        return formulario(reply, 422, abierto, CONTRASENIA_AJENA);
      },
    );
  };
}
