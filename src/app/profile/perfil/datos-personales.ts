import { User } from '../../core/session/user';
import { DEFAULT_USER_PICTURE } from '../../core/dominio/fotos-por-defecto';

/** What the personal information screen lets the user type. */
export interface DatosPersonales {
  firstname: string;
  surname: string;
  mobileNumber: string;
  direccion: string;
  bio: string;
}

/** The body of a save: exactly these members, nothing else of the user record. */
export interface CuerpoPerfil {
  code: string | null;
  id: number | null | undefined;
  uuid: string | undefined;
  ruc: string | undefined;
  initials: string | undefined;
  firstname: string;
  surname: string;
  mobileNumber: string;
  direccion: string;
  bio: string;
  image: string | null;
}

/** A stored identity number is usable with 10 (cédula) to 13 (RUC) characters. */
export function codigoInvalido(code: string | null | undefined): boolean {
  return !code || code.length < 10 || code.length > 13;
}

export function datosDe(user: User): DatosPersonales {
  return {
    firstname: user.firstname ?? '',
    surname: user.surname ?? '',
    mobileNumber: user.mobileNumber ?? '',
    direccion: user.direccion ?? '',
    bio: user.bio ?? '',
  };
}

/** The biography and the identity number do not hold the save back. */
export function puedeGuardar(datos: DatosPersonales): boolean {
  return !!(datos.firstname && datos.surname && datos.mobileNumber && datos.direccion);
}

export function cuerpoPerfil(
  user: User,
  datos: DatosPersonales,
  estado: { codeInvalid: boolean; code: string; photoChange: boolean; photo: string },
): CuerpoPerfil {
  return {
    code: estado.codeInvalid ? estado.code : null,
    id: user.id,
    uuid: user.uuid,
    ruc: user.ruc,
    initials: user.initials,
    firstname: datos.firstname,
    surname: datos.surname,
    mobileNumber: datos.mobileNumber,
    direccion: datos.direccion,
    bio: datos.bio,
    image: estado.photoChange && estado.photo !== DEFAULT_USER_PICTURE ? estado.photo : null,
  };
}
