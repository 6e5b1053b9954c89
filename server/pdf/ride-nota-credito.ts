import type { Db } from '../db';
import { numeroDocumento } from '../invoicing/notas-credito';
import type { InvoiceRow } from '../records/invoices';
import type { DetalleNota, NotaCreditoRow } from '../records/notas-credito';
import { cantidad, tipoEnXml } from '../sri/factura-xml';
import {
  altoDeFila,
  codigoDeBarras,
  documentoA4,
  emisor,
  emisorRide,
  fechaHora,
  filaAncha,
  identificacion,
  recuadroComprador,
  recuadroTributario,
  tablaDeLineas,
  totales,
  tramosGravados,
  type EmisorRide,
} from './secciones-ride';

export interface RideNotaDatos extends EmisorRide {
  nota: NotaCreditoRow;
  lineas: DetalleNota[];
  /** The invoice it modifies: its number and issue date as printed. */
  numDocModificado: string;
  fechaDocSustento: string;
}

export function rideNotaDatos(
  db: Db,
  nota: NotaCreditoRow,
  factura: Pick<InvoiceRow, 'estab' | 'pto_emi' | 'secuencial' | 'emission_on'>,
): RideNotaDatos {
  return {
    ...emisorRide(db, nota.user_id, nota.issuer_ruc, nota.ambiente),
    nota,
    lineas: JSON.parse(nota.details) as DetalleNota[],
    numDocModificado: numeroDocumento(factura),
    fechaDocSustento: fechaHora(factura.emission_on).slice(0, 10),
  };
}

/**
 * The printed form of an authorized credit note (RIDE), A4: the issuer and its tax data, the
 * customer, the invoice it modifies and why, the credited lines and their totals, with the
 * access key as a Code-128 barcode.
 */
export async function renderRideNotaCredito(datos: RideNotaDatos): Promise<Buffer> {
  const { nota: n } = datos;
  const numero = numeroDocumento(n);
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
        identificacion(n.customer_ruc, tipoEnXml(n.xml)),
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
