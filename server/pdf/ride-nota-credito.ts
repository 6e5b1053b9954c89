import type { DetalleNota, NotaCreditoRow } from '../records/notas-credito';
import { cantidad } from '../sri/factura-xml';
import {
  altoDeFila,
  codigoDeBarras,
  documentoA4,
  emisor,
  filaAncha,
  recuadroComprador,
  recuadroTributario,
  tablaDeLineas,
  totales,
  tramosGravados,
  type EmisorRide,
} from './secciones-ride';

/** What the printed credit note shows of the note itself. */
export type NotaRide = Pick<
  NotaCreditoRow,
  | 'clave_acceso'
  | 'customer_full_name'
  | 'customer_email'
  | 'emission_on'
  | 'numero_autorizacion'
  | 'authorization_date'
  | 'motivo'
  | 'sub_total'
  | 'sub_total_iva0'
  | 'importe_total'
>;

/** Everything the printed credit note is drawn from: plain data, so another thread can draw it. */
export interface RideNotaDatos extends EmisorRide {
  nota: NotaRide;
  /** Its own number, "001-001-000000007". */
  numero: string;
  /** The buyer's number with its type, as the note's XML states it. */
  identificacionComprador: string;
  lineas: DetalleNota[];
  /** The invoice it modifies: its number and issue date as printed. */
  numDocModificado: string;
  fechaDocSustento: string;
}

/**
 * The printed form of an authorized credit note (RIDE), A4: the issuer and its tax data, the
 * customer, the invoice it modifies and why, the credited lines and their totals, with the
 * access key as a Code-128 barcode.
 */
export async function renderRideNotaCredito(datos: RideNotaDatos): Promise<Buffer> {
  const { nota: n, numero } = datos;
  const barras = await codigoDeBarras(n.clave_acceso);
  return documentoA4(
    { Title: `Nota de crédito ${numero}`, Subject: n.clave_acceso, Author: datos.razonSocial },
    (doc) => {
      emisor(doc, datos, false);
      recuadroTributario(doc, datos, n, {
        tipo: 'NOTA DE CRÉDITO',
        numero,
        clave: n.clave_acceso,
        codigoDeBarras: barras,
      });
      // The buyer, then the document modified and why.
      const lineas = recuadroComprador(
        doc,
        n,
        datos.identificacionComprador,
        [
          {
            etiqueta: 'Comprobante que se modifica: ',
            valor: `FACTURA ${datos.numDocModificado}`,
            x: 6,
            y: 52,
          },
          {
            etiqueta: 'Fecha de emisión (comprobante a modificar): ',
            valor: datos.fechaDocSustento,
            x: 6,
            y: 65,
          },
          filaAncha('Razón de modificación: ', n.motivo, 78),
        ],
        84 + altoDeFila(doc, `Razón de modificación: ${n.motivo}`),
      );
      const finLineas = tablaDeLineas(doc, lineas, datos.lineas, cantidad);
      totales(doc, finLineas, tramosGravados(datos.lineas), n);
    },
  );
}
