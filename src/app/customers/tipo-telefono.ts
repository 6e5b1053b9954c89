/*
 * Ties each phone type to its Spanish label and to the `Persona` field that holds its number.
 */
import { Persona } from '../core/dominio/persona';

export type TipoTelefono = 'movil' | 'work';

export interface TipoTelefonoInfo {
  value: TipoTelefono;
  label: string;
  field: 'mobileNumber' | 'workPhoneNumber';
}

/** The phone types, in the order the customer editor offers them. */
export const TIPOS_TELEFONO: readonly TipoTelefonoInfo[] = [
  { value: 'movil', label: 'Móvil', field: 'mobileNumber' },
  { value: 'work', label: 'Trabajo', field: 'workPhoneNumber' },
];

/**
 * The assertion holds because the table has an entry for both values of the union.
 */
export function tipoTelefono(value: TipoTelefono): TipoTelefonoInfo {
  return TIPOS_TELEFONO.find((tipo) => tipo.value === value)!;
}

export type CampoTelefono = keyof Pick<Persona, 'mobileNumber' | 'workPhoneNumber'>;
