import { Type, type Static } from 'typebox';
import { Nadie, Texto, TextoONulo } from './campos';
import { Usuario } from './user';

/** A new account: the person's identity number, names, e-mail and encrypted password. */
export const Registro = Type.Object({
  uuid: Type.Optional(Texto(64)),
  code: Texto(13),
  firstname: Texto(120),
  surname: Texto(120),
  direccion: Type.Optional(TextoONulo(300)),
  email: Texto(254),
  password: Texto(4096),
});

/** An account for a person already known (by `uuid`), whose names may be left as they are. */
export const RegistroDePersona = Type.Object({
  uuid: Texto(64),
  code: Type.Optional(Texto(13)),
  firstname: Type.Optional(Texto(120)),
  surname: Type.Optional(Texto(120)),
  direccion: Type.Optional(TextoONulo(300)),
  email: Texto(254),
  password: Texto(4096),
});

/** What either registration sends. */
export type DatosDeRegistro = Static<typeof Registro> | Static<typeof RegistroDePersona>;

/** A known person without an account, offered for completion: names only. */
export const PersonaPorRegistrar = Type.Object({
  id: Type.Null(),
  uuid: Type.String(),
  code: Type.String(),
  firstname: Type.String(),
  surname: Type.String(),
  email: Type.String(),
  username: Type.String(),
  direccion: Type.String(),
  roles: Type.Array(Type.String()),
  tieneCertificadoDigital: Type.Boolean(),
  organization: Type.Null(),
});

/** The person to complete, or nobody when the number is unknown or already has an account. */
export const PersonaPorCompletar = Type.Union([PersonaPorRegistrar, Nadie]);

/** The reply of a registration: the user without the row's id. */
export const UsuarioRegistrado = Type.Object({ user: Type.Omit(Usuario, ['id']) });
