import { validarCedula, validarRuc } from '../../core/identity/identificacion';
import { Contacto } from '../contacto';
import { Persona } from '../persona';
import { TIPOS_TELEFONO, TipoTelefono, tipoTelefono } from '../tipo-telefono';

export function tituloContacto(subjectCustomer: Contacto): string {
  return subjectCustomer.customerId != null ? 'Editar contacto' : 'Contacto nuevo';
}

const lleno = (value: string | null | undefined) => typeof value === 'string' && value !== '';

export function puedeGuardarContacto(persona: Persona): boolean {
  return (
    lleno(persona.code) &&
    lleno(persona.firstname) &&
    lleno(persona.surname) &&
    lleno(persona.description) &&
    lleno(persona.email)
  );
}

export interface BloqueoPersona {
  code: boolean;
  firstname: boolean;
  surname: boolean;
  email: boolean;
}

export const SIN_BLOQUEO: BloqueoPersona = {
  code: false,
  firstname: false,
  surname: false,
  email: false,
};

/**
 * Fields of a stored person the user may not change. Only what the backend sent back is locked:
 * a person who is not yet this user's customer comes without e-mail, and the user must be able
 * to give one, or the customer could never be saved.
 */
export function bloqueoDe(persona: Persona): BloqueoPersona {
  if (persona.id == null) return SIN_BLOQUEO;
  return {
    code: true,
    firstname: lleno(persona.firstname),
    surname: lleno(persona.surname),
    email: lleno(persona.email),
  };
}

/** What leaving the identification field with a given text leads to. */
export type DecisionIdentificacion =
  /** Neither a cédula's nor a RUC's length: nothing changes. */
  | { kind: 'ignorar' }
  /** Emptied: the form starts again, and nothing is looked up. */
  | { kind: 'vaciar' }
  | { kind: 'buscar' }
  | { kind: 'invalida'; header: string; message: string };

export function decidirIdentificacion(code: string): DecisionIdentificacion {
  if (code === '') return { kind: 'vaciar' };
  if (code.length === 10) {
    return validarCedula(code)
      ? { kind: 'buscar' }
      : {
          kind: 'invalida',
          header: '¡C.I!',
          message: 'El número de cédula de identidad no es válido.',
        };
  }
  if (code.length === 13) {
    return validarRuc(code)
      ? { kind: 'buscar' }
      : { kind: 'invalida', header: '¡RUC!', message: 'El RUC no es válido.' };
  }
  return { kind: 'ignorar' };
}

/** A new phone row takes the type at the position of the count of types that have a number. */
export function tipoDeNuevaFila(conNumero: readonly TipoTelefono[]): TipoTelefono {
  return TIPOS_TELEFONO[Math.min(conNumero.length, TIPOS_TELEFONO.length - 1)].value;
}

export function puedeAgregarFila(filas: readonly TipoTelefono[]): boolean {
  return filas.length < TIPOS_TELEFONO.length;
}

/**
 * The person after a number was left in a row of the given type, and the types that have
 * received a number (each once). An empty value changes nothing.
 */
export function registrarTelefono(
  persona: Persona,
  conNumero: readonly TipoTelefono[],
  tipo: TipoTelefono,
  valor: string,
): { persona: Persona; conNumero: readonly TipoTelefono[] } {
  if (valor === '') return { persona, conNumero };
  return {
    persona: { ...persona, [tipoTelefono(tipo).field]: valor },
    conNumero: conNumero.includes(tipo) ? conNumero : [...conNumero, tipo],
  };
}

/** The placeholder of a phone row: the person's stored number of that type, if any. */
export function marcadorTelefono(persona: Persona, tipo: TipoTelefono): string {
  const guardado = persona[tipoTelefono(tipo).field];
  return lleno(guardado) ? guardado! : 'Número de teléfono';
}
