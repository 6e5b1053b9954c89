import { User } from '../../core/session/user';
import { Organization } from '../../core/dominio/organization';
import { RUC_NO_VALIDO } from '../../core/dominio/ruc-valido';
import { validarCedula, validarRuc } from '../../core/identity/identificacion';

export type AmbienteSri = 'PRUEBAS' | 'PRODUCCION';

/** The environment the "SRI producción" toggle stands for. */
export function ambienteDelToggle(produccion: boolean): AmbienteSri {
  return produccion ? 'PRODUCCION' : 'PRUEBAS';
}

/** The toggle is on only for a stored "PRODUCCION"; absent or anything else reads as tests. */
export function toggleDelAmbiente(ambiente: string | null | undefined): boolean {
  return ambiente === 'PRODUCCION';
}

export interface OrganizacionCargada {
  organization: Organization;
  produccion: boolean;
  photo: string | null;
}

/**
 * What the screen works on for a delivered user: the user's own organization (the same record,
 * edited in place) with at least one establishment, or else the screen's current record set to
 * no establishments.
 */
export function cargarOrganizacion(user: User, actual: Organization): OrganizacionCargada {
  const organization = user.organization;
  if (organization) {
    if (!organization.numeroLocales) organization.numeroLocales = 1;
    return {
      organization,
      produccion: toggleDelAmbiente(organization.ambienteSRI),
      photo: organization.image || null,
    };
  }
  actual.numeroLocales = 0;
  return { organization: actual, produccion: false, photo: null };
}

/**
 * The RUC a person registered with a cédula most likely has: the SRI gives a natural person the
 * cédula followed by the establishment "001". Offered only while the user has no RUC.
 */
export function rucSugerido(user: User): string | null {
  if (user.ruc) return null;
  const code = String(user.code ?? '');
  return validarCedula(code) ? `${code}001` : null;
}

/** The commercial name as the screen shows it: the backend's marker is not a name. */
export function nombreComercialMostrado(initials: string | null | undefined): string {
  return !initials || initials === RUC_NO_VALIDO ? '' : initials;
}

export const NOTA_LOCALES = 'Elija al menos un local comercial.';

/** What the screen says under each field; '' where there is nothing to say. */
export interface NotasSri {
  ruc: string;
  initials: string;
  locales: string;
}

/**
 * Why "Guardar" and "Compartir" are disabled (no establishment), and what the checks of a save
 * would refuse, said beside the field before the user taps.
 */
export function notasSri(datos: {
  ruc: string;
  initials: string;
  numeroLocales: number;
  sugerido: string | null;
}): NotasSri {
  let ruc = '';
  if (!datos.ruc) ruc = 'Indique el RUC de 13 dígitos.';
  else if (!validarRuc(datos.ruc)) ruc = 'El número de RUC no es válido.';
  else if (datos.ruc === datos.sugerido)
    ruc = 'Sugerido a partir de su cédula: cámbielo si su RUC es otro.';
  return {
    ruc,
    initials: nombreComercialMostrado(datos.initials) ? '' : 'Indique un nombre comercial válido.',
    locales: datos.numeroLocales === 0 ? NOTA_LOCALES : '',
  };
}

export interface AvisoSri {
  header: string;
  message: string;
}

/** Every check that fails for the typed data, each with its own toast. */
export function revisarDatosSri(user: User): AvisoSri[] {
  const avisos: AvisoSri[] = [];
  if (!user.initials || user.initials === RUC_NO_VALIDO) {
    avisos.push({ header: 'Nombre comercial', message: 'Indique un nombre comercial válido.' });
  }
  if (!user.ruc || !validarRuc(String(user.ruc))) {
    avisos.push({ header: 'RUC', message: 'El número de RUC no es válido.' });
  }
  return avisos;
}

/**
 * Completes the organization for a save or a share: the environment from the toggle only when
 * none is stored, the typed RUC, name and address, and the logo on display (null for none).
 */
export function completarOrganizacion(
  organization: Organization,
  user: User,
  produccion: boolean,
  photo: string | null,
): Organization {
  if (!organization.ambienteSRI) organization.ambienteSRI = ambienteDelToggle(produccion);
  organization.ruc = user.ruc;
  organization.initials = user.initials;
  organization.direccion = user.direccion;
  organization.image = photo || null;
  return organization;
}

export const ASUNTO_COMPARTIR_ORGANIZACION = 'Hola estos son mis datos Quilvo facturar';

/** The organization's data as the user hands them to a customer; a missing value reads as nothing. */
export function textoCompartirOrganizacion(organization: Organization, user: User): string {
  const v = (valor: unknown) => (valor == null ? '' : String(valor));
  return [
    ASUNTO_COMPARTIR_ORGANIZACION,
    `RUC: ${v(organization.ruc)}`,
    `Razón social: ${v(user.nombre)}`,
    `Nombre comercial: ${v(organization.initials)}`,
    `Dirección:${v(organization.direccion)}`,
    `Correo:${v(user.username)}`,
    `Telefóno: ${v(user.mobileNumber)}`,
    '',
    'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el PlayStore y próximamente en AppStore',
    '',
    '',
  ].join('\n');
}
