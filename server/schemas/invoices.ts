import { Type, type Static } from 'typebox';
import { Identificador, ONulo, Texto, TextoONulo } from './campos';

/** An invoice as the editor posts it: lines emptied in the editor come with no amount. */
export const FacturaNueva = Type.Object({
  estab: Texto(3),
  subTotal: Type.Optional(ONulo(Type.Number())),
  description: Type.Optional(TextoONulo(1000)),
  subjectCustomer: Type.Object({ customerCode: Texto(20) }),
  details: Type.Array(
    Type.Object({
      amount: Type.Optional(ONulo(Type.Number())),
      product: Type.Object({ id: Identificador }),
    }),
    { maxItems: 200 },
  ),
});

export const Pago = Type.Object({ id: Identificador });

export const Anulacion = Type.Object({ uuid: Texto(64) });

/** An invoice named by its access key or, before it has one, by its uuid. */
export const ReferenciaDeFactura = Type.Object({ factura: Texto(49) });

export const EstadoDeFacturas = Type.Object({ estado: Type.String() });

/** The most invoices one page of the list carries. */
export const PAGINA_MAXIMA = 1000;

/**
 * The invoice list in parts: the first page (nothing given), the page after `despues` (the
 * `siguiente` of the page before), or what changed since `cambios` (the `marca` of the last reply).
 */
export const ListaPorPartes = Type.Object(
  {
    // Query values are text (nothing is coerced): 1 to 1000, as written.
    limite: Type.Optional(Type.String({ pattern: `^(?:[1-9][0-9]{0,2}|${PAGINA_MAXIMA})$` })),
    despues: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    cambios: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  },
  { additionalProperties: false },
);

/** The public links of an authorized document name it by its access key. */
export const ClaveDeAcceso = Type.Object({ claveAcceso: Type.String() });

/** One message of the SRI's last answer, as it gave it. */
export const MensajeSri = Type.Object({
  identificador: Type.String(),
  mensaje: Type.String(),
  informacionAdicional: Type.Optional(Type.String()),
  tipo: Type.String(),
});

/** What issuing tells the user beside the document: the app reads the first one. */
export const MensajeDeEmision = Type.Object({
  mensaje: Type.String(),
  informacionAdicional: Type.String(),
  tipo: Type.Enum(['ERROR', 'ADVERTENCIA', 'INFORMATIVO']),
});
export type MensajeDeEmision = Static<typeof MensajeDeEmision>;

const numero = Type.Number();

/** An issued invoice as the app's `Factura`, with its lines. */
export const Factura = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  claveAcceso: Type.String(),
  numeroAutorizacion: Type.String(),
  authorizationDate: Type.String(),
  emissionOn: Type.String(),
  estab: Type.String(),
  ptoEmi: Type.String(),
  secuencial: Type.String(),
  internalStatus: Type.String(),
  customerFullName: Type.String(),
  customerRUC: Type.String(),
  customerEmail: Type.String(),
  subjectFullName: Type.String(),
  resumen: Type.String(),
  description: Type.String(),
  subTotal: numero,
  subTotalIva0: numero,
  subTotalIva12: numero,
  iva12Total: numero,
  importeTotal: numero,
  iva12: Type.Boolean(),
  isPayment: Type.Boolean(),
  mensajesSri: Type.Array(MensajeSri),
  details: Type.Array(
    Type.Object({
      quantity: numero,
      amount: numero,
      subtotal: numero,
      iva12Total: numero,
      importeTotal: numero,
      // The product as the line stored it, at the price it was invoiced at.
      product: Type.Object(
        {
          id: Type.Integer(),
          uuid: Type.String(),
          name: Type.String(),
          price: numero,
          taxType: Type.String(),
          taxFactor: numero,
          productType: Type.String(),
        },
        { additionalProperties: true },
      ),
    }),
  ),
});
export type Factura = Static<typeof Factura>;

/** An invoice as the lists carry it: everything but its lines. */
export const FacturaListada = Type.Omit(Factura, ['details']);

/** A voided invoice as listed, with the day it was voided (none before that was kept). */
export const FacturaAnulada = Type.Object({
  ...FacturaListada.properties,
  voidedOn: Type.String(),
});
export type FacturaAnulada = Static<typeof FacturaAnulada>;

/** The reply of issuing, sending and re-notifying an invoice. */
export const Emision = Type.Object({
  result: Type.Object({
    claveAcceso: Type.Optional(Type.String()),
    numeroAutorizacion: Type.Optional(Type.String()),
    comprobantes: Type.Array(
      Type.Object({
        claveAcceso: Type.Optional(Type.String()),
        mensajes: Type.Array(MensajeDeEmision),
      }),
    ),
  }),
  factura: Factura,
});
