import { Organization } from '../dominio/organization';

/** The signed-in user as the backend sends it; the empty record stands for nobody. */
export interface User {
  id?: number | null;
  uuid?: string;
  email?: string;
  username?: string;
  nombre?: string;
  bio?: string;
  image?: string;
  token?: string;
  roles?: string[];
  rolSelected?: string;
  code?: string | null;
  mobileNumber?: string;
  firstname?: string;
  surname?: string;
  ruc?: string;
  initials?: string;
  direccion?: string;
  tieneCertificadoDigital?: boolean;
  organization?: Organization | null;
  /** Only in the record the registration screen sends, already encrypted. */
  password?: string;
}

/** The record the sign-in step builds before the real one arrives. */
export function signedInDefaults(token: string): User {
  return {
    id: null,
    uuid: '',
    email: '',
    username: '',
    nombre: '',
    bio: '',
    image: '',
    token,
    roles: [],
    rolSelected: '',
    code: null,
    mobileNumber: '',
    firstname: '',
    surname: '',
    ruc: '',
    initials: '',
    direccion: '',
    tieneCertificadoDigital: false,
    organization: null,
  };
}
