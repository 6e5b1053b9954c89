import dayjs from 'dayjs';
import { Factura } from '../factura';
import { numeroFactura } from '../numero-factura';

export interface FilaDatoSri {
  label: string;
  value: string;
}

export const NO_DEFINIDO = 'No definido';

const valor = (texto: string | null | undefined) => (texto ? texto : NO_DEFINIDO);

/** The dialog's heading: the invoice by its number, which the user knows, never its record id. */
export function tituloDatosSri(factura: Factura): string {
  const numero = numeroFactura(factura);
  return numero ? `Datos de la factura #${numero}` : 'Datos de la factura';
}

/** DD/MM/YYYY in the phone's local time; an unreadable date counts as missing. */
export function fechaAutorizacionTexto(fecha: string | null | undefined): string {
  if (!fecha) return NO_DEFINIDO;
  const leida = dayjs(fecha);
  return leida.isValid() ? leida.format('DD/MM/YYYY') : NO_DEFINIDO;
}

/** The tax authority's data of an invoice; none for an invoice without an id. */
export function filasDatosSri(factura: Factura): FilaDatoSri[] {
  if (factura.id === undefined || factura.id === null || factura.id === '') return [];
  return [
    { label: 'Tipo de comprobante', value: 'Factura' },
    { label: 'Clave acceso', value: valor(factura.claveAcceso) },
    { label: 'No. Autorización', value: valor(factura.numeroAutorizacion) },
    { label: 'Identificación receptor', value: valor(factura.customerRUC) },
    {
      label: 'Fecha autorización(dd/mm/aaaa)',
      value: fechaAutorizacionTexto(factura.authorizationDate),
    },
    { label: 'Correo electrónico receptor', value: valor(factura.customerEmail) },
  ];
}

/** The rows as one text, each on its own line (so the text starts with a line break). */
export function resultadoDatosSri(filas: readonly FilaDatoSri[]): string {
  return filas.map(({ label, value }) => `\n${label}: ${value}`).join('');
}

export const ASUNTO_DATOS_SRI = 'Hola estos son los datos de la factura a anular';

export function mensajeDatosSri(resultData: string): string {
  return (
    `${ASUNTO_DATOS_SRI}\n${resultData}\n\n` +
    'Fue muy Quilvo enviarte estos datos, consigue la app Quilvo'
  );
}
