// The SRI's kinds of buyer identification. Shared with the local backend, so it must not
// import Angular.
import { validarCedula, validarRuc } from './identificacion';

/** 04 RUC, 05 cédula, 06 pasaporte, 07 consumidor final, 08 identificación del exterior. */
export type TipoIdentificacion = '04' | '05' | '06' | '07' | '08';

/** The types a number cannot show by itself: its holder states them. */
export type TipoDeclarado = '06' | '08';

export const NOMBRE_TIPO_IDENTIFICACION: Readonly<Record<TipoIdentificacion, string>> = {
  '04': 'RUC',
  '05': 'Cédula',
  '06': 'Pasaporte',
  '07': 'Consumidor final',
  '08': 'Identificación del exterior',
};

/** The buyer the SRI accepts when none is named. */
export const CONSUMIDOR_FINAL = { codigo: '9999999999999', nombre: 'CONSUMIDOR FINAL' } as const;

export function esConsumidorFinal(code: string | null | undefined): boolean {
  return code === CONSUMIDOR_FINAL.codigo;
}

export function esTipoDeclarado(tipo: unknown): tipo is TipoDeclarado {
  return tipo === '06' || tipo === '08';
}

/** A passport or a foreign identification: 3 to 20 letters and digits; it has no check digit. */
export function esDocumentoExtranjero(code: string): boolean {
  return /^[A-Za-z0-9]{3,20}$/.test(code) && !esConsumidorFinal(code);
}

/**
 * The type of a buyer's identification: the stated one for a passport or a foreign
 * identification, otherwise the one the number shows. Undefined when the number is not of it.
 */
export function tipoIdentificacion(
  code: string,
  declarado?: string | null,
): TipoIdentificacion | undefined {
  if (esTipoDeclarado(declarado)) return esDocumentoExtranjero(code) ? declarado : undefined;
  if (esConsumidorFinal(code)) return '07';
  if (validarRuc(code)) return '04';
  if (validarCedula(code)) return '05';
  return undefined;
}

/** Whether an invoice total goes over the cap of an invoice to consumidor final, to the cent. */
export function superaTopeConsumidorFinal(total: number, tope: number): boolean {
  return Math.round(total * 100) > Math.round(tope * 100);
}

/** The refusal of an invoice to consumidor final over the cap, as the backend and the app say it. */
export function rechazoTopeConsumidorFinal(tope: number): { type: string; message: string } {
  return {
    type: 'Consumidor final',
    message: `El SRI no admite facturas a CONSUMIDOR FINAL por más de $ ${tope.toFixed(2)}. Elija o registre al comprador con su cédula, RUC o pasaporte.`,
  };
}
