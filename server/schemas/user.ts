import { Type, type Static } from 'typebox';
import { Imagen, ONulo, Texto, TextoONulo } from './campos';
import { Organizacion } from './organization';

/** The app sends its whole User record; only these fields are read from it. */
export const CambioDeUsuario = Type.Object({
  code: Type.Optional(TextoONulo(13)),
  firstname: Type.Optional(Texto(120)),
  surname: Type.Optional(Texto(120)),
  mobileNumber: Type.Optional(TextoONulo(30)),
  direccion: Type.Optional(TextoONulo(300)),
  bio: Type.Optional(TextoONulo(1000)),
  image: Type.Optional(Imagen),
});

/** The user as the app's `User` record; pictures come from their own addresses. */
export const Usuario = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  email: Type.String(),
  username: Type.String(),
  nombre: Type.String(),
  bio: Type.String(),
  image: Type.String(),
  token: Type.String(),
  roles: Type.Array(Type.String()),
  rolSelected: Type.String(),
  code: Type.String(),
  mobileNumber: Type.String(),
  firstname: Type.String(),
  surname: Type.String(),
  ruc: Type.String(),
  initials: Type.String(),
  direccion: Type.String(),
  tieneCertificadoDigital: Type.Boolean(),
  organization: ONulo(Organizacion),
});
export type Usuario = Static<typeof Usuario>;

export const SesionDeUsuario = Type.Object({ user: Usuario });
export const ImagenDeUsuario = Type.Object({ imageUser: Type.String() });
export const ImagenDeOrganizacion = Type.Object({ imageOrganization: Type.String() });
