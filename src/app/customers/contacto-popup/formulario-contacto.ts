import { validarCedula, validarRuc } from '../../core/identity/identificacion';
import {
  esConsumidorFinal,
  esDocumentoExtranjero,
  esTipoDeclarado,
  TipoDeclarado,
} from '../../core/identity/tipo-identificacion';
import { Contacto } from '../../core/dominio/contacto';
import { Persona } from '../../core/dominio/persona';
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

/** The kinds of identification the editor offers: a cédula or RUC shows its kind by itself. */
export type ClaseIdentificacion = 'cedula-ruc' | TipoDeclarado;

export const CLASES_IDENTIFICACION: readonly {
  value: ClaseIdentificacion;
  label: string;
  /** Placeholder and name of the identification field. */
  campo: string;
}[] = [
  { value: 'cedula-ruc', label: 'Cédula/RUC', campo: 'C.I/RUC' },
  { value: '06', label: 'Pasaporte', campo: 'Pasaporte' },
  { value: '08', label: 'Identificación del exterior', campo: 'Identificación del exterior' },
];

export function claseDe(persona: Persona): ClaseIdentificacion {
  return esTipoDeclarado(persona.tipoIdentificacion) ? persona.tipoIdentificacion : 'cedula-ruc';
}

/** The identification as it is looked up and stored: a passport in capitals, without blanks. */
export function codigoNormalizado(code: string, clase: ClaseIdentificacion): string {
  return clase === 'cedula-ruc' ? code : code.trim().toUpperCase();
}

/** What leaving the identification field with a given text leads to. */
export type DecisionIdentificacion =
  /** Digits of neither a cédula's nor a RUC's length: nothing changes. */
  | { kind: 'ignorar' }
  /** Emptied: the form starts again, and nothing is looked up. */
  | { kind: 'vaciar' }
  | { kind: 'buscar' }
  | { kind: 'invalida'; header: string; message: string };

export function decidirIdentificacion(
  code: string,
  clase: ClaseIdentificacion = 'cedula-ruc',
): DecisionIdentificacion {
  if (code === '') return { kind: 'vaciar' };
  if (clase !== 'cedula-ruc') {
    if (esDocumentoExtranjero(code)) return { kind: 'buscar' };
    return clase === '06'
      ? {
          kind: 'invalida',
          header: '¡Pasaporte!',
          message: 'El pasaporte debe tener de 3 a 20 letras o números, sin espacios ni guiones.',
        }
      : {
          kind: 'invalida',
          header: '¡Identificación del exterior!',
          message:
            'La identificación del exterior debe tener de 3 a 20 letras o números, sin espacios ni guiones.',
        };
  }
  if (esConsumidorFinal(code)) {
    return {
      kind: 'invalida',
      header: 'Consumidor final',
      message:
        'CONSUMIDOR FINAL no se registra como contacto: elíjalo en la lista de clientes al facturar.',
    };
  }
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
  if (!/^\d*$/.test(code)) {
    return {
      kind: 'invalida',
      header: '¡C.I/RUC!',
      message:
        'La cédula y el RUC llevan solo números. Para un pasaporte o una identificación del exterior, elija ese tipo de identificación.',
    };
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
