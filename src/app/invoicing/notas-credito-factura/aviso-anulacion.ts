import { NotaCredito, ResumenNotasCredito } from '../nota-credito';

/** YYYY-MM-DD as the screens write dates: DD/MM/YYYY. */
export function fechaCorta(iso: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

export const NO_CONSUMIDOR_FINAL =
  'Las facturas emitidas a consumidor final no se pueden anular ni modificar con una nota de crédito.';

export interface AvisoAnulacion {
  texto: string;
  /** After the window, a credit note is the way: the dialog offers it. */
  ofreceNota: boolean;
}

/**
 * What the SRI requires to void the invoice, told before the user confirms: within the window,
 * to void it in the SRI's portal too; after it, a credit note. None for an invoice the SRI did
 * not authorize, which only ever existed here.
 */
export function avisoAnulacion(resumen: ResumenNotasCredito | null): AvisoAnulacion | undefined {
  if (!resumen) return undefined;
  if (resumen.consumidorFinal) return { texto: NO_CONSUMIDOR_FINAL, ofreceNota: false };
  const plazo = resumen.anulacion;
  if (!plazo?.hasta) return undefined;
  const hasta = fechaCorta(plazo.hasta);
  if (plazo.enPlazo)
    return {
      texto: `El SRI mantiene válida esta factura: anúlela también en el portal del SRI hasta el ${hasta}. Marcarla aquí como anulada solo la quita de su lista.`,
      ofreceNota: false,
    };
  return {
    texto: `El plazo para anular esta factura en el portal del SRI venció el ${hasta}. Para dejarla sin efecto ante el SRI, emita una nota de crédito.`,
    ofreceNota: !!resumen.acreditable,
  };
}

/** A credit note's status as the invoice's details name it. */
export function estadoNota(nota: NotaCredito): string {
  switch (nota.internalStatus) {
    case 'APPLIED':
      return 'Autorizada';
    case 'REJECTED':
      return 'No autorizada';
    case 'INVALID':
      return 'Devuelta por el SRI';
    default:
      return 'En proceso';
  }
}
