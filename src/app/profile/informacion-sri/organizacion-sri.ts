import { User } from '../../core/session/user';
import { Organization } from '../records/organization';
import { RUC_NO_VALIDO } from '../../shell/ruc-valido';
import { validarRuc } from '../../core/identity/identificacion';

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
