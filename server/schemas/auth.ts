import { Type } from 'typebox';
import { Texto } from './campos';

/** A sign-in: the e-mail and the encrypted password. */
export const Ingreso = Type.Object({ username: Texto(254), password: Texto(4096) });

export const Sesion = Type.Object({ token: Type.String() });

/** A refused sign-in: the OAuth error beside the `{ type, message }` the app shows. */
export const IngresoRechazado = Type.Object({
  error: Type.String(),
  error_description: Type.String(),
  type: Type.String(),
  message: Type.String(),
});

export const SolicitudDeRestablecimiento = Type.Object(
  { email: Texto(254) },
  { additionalProperties: false },
);

export const Restablecimiento = Type.Object(
  { email: Texto(254), code: Texto(32), password: Texto(4096) },
  { additionalProperties: false },
);

/** The answer of the password reset's two steps. */
export const Hecho = Type.Object({ message: Type.String() });

export const EnlaceDeConfirmacion = Type.Object({ token: Type.String() });

export const ContraseniaDeConfirmacion = Type.Object(
  { password: Texto(4096) },
  { additionalProperties: false },
);

/** Whose account a confirmation link confirms, as its page shows it. */
export const CuentaPorConfirmar = Type.Object({
  nombre: Type.String(),
  identificacion: Type.String(),
  email: Type.String(),
});

/** What a JSON client is answered with 200 on a confirmation link. */
export const RespuestaDeConfirmacion = Type.Union([
  Type.Object({ cuenta: CuentaPorConfirmar, message: Type.String() }),
  Type.Object({ confirmado: Type.Boolean(), message: Type.String() }),
]);
