import { Type, type Static } from 'typebox';
import { ONulo, Texto } from './campos';
import { FacturaAnulada, MensajeDeEmision, MensajeSri } from './invoices';

export const NotaDeCreditoNueva = Type.Object({
  // Longer than the SRI's 300 only to say so in words rather than as a malformed request.
  motivo: Texto(2000),
  details: Type.Array(
    Type.Object({
      linea: Type.Integer({ minimum: 0, maximum: 199 }),
      amount: Type.Number(),
    }),
    { maxItems: 200 },
  ),
});
export type NotaDeCreditoNueva = Static<typeof NotaDeCreditoNueva>;

/** A credit note as the invoice's details list it. */
export const NotaCredito = Type.Object({
  uuid: Type.String(),
  claveAcceso: Type.String(),
  numero: Type.String(),
  emissionOn: Type.String(),
  internalStatus: Type.String(),
  numeroAutorizacion: Type.String(),
  authorizationDate: Type.String(),
  motivo: Type.String(),
  subTotal: Type.Number(),
  iva12Total: Type.Number(),
  importeTotal: Type.Number(),
  mensajesSri: Type.Array(MensajeSri),
  details: Type.Array(
    Type.Object({
      linea: Type.Integer(),
      amount: Type.Number(),
      subtotal: Type.Number(),
      iva12Total: Type.Number(),
      product: Type.Object({ id: Type.Integer(), name: Type.String() }),
    }),
  ),
});
export type NotaCredito = Static<typeof NotaCredito>;

/** What the invoice's details, its voiding and a new credit note need to know of it. */
export const NotasDeFactura = Type.Object({
  factura: Type.Object({
    uuid: Type.String(),
    claveAcceso: Type.String(),
    numero: Type.String(),
    internalStatus: Type.String(),
    importeTotal: Type.Number(),
    emissionOn: Type.String(),
    anulada: Type.Boolean(),
  }),
  consumidorFinal: Type.Boolean(),
  acreditable: Type.Boolean(),
  /** The last day the SRI lets an authorized invoice be voided, and whether it is still on time. */
  anulacion: ONulo(Type.Object({ hasta: Type.String(), enPlazo: Type.Boolean() })),
  acreditado: Type.Number(),
  saldo: Type.Number(),
  lineas: Type.Array(
    Type.Object({
      linea: Type.Integer(),
      descripcion: Type.String(),
      cantidad: Type.Number(),
      disponible: Type.Number(),
      precioUnitario: Type.Number(),
      taxType: Type.String(),
      taxFactor: Type.Number(),
    }),
  ),
  notasCredito: Type.Array(NotaCredito),
});
export type NotasDeFactura = Static<typeof NotasDeFactura>;

/** Voided invoices, each with its credit notes. */
export const FacturasAnuladas = Type.Array(
  Type.Object({ ...FacturaAnulada.properties, notasCredito: Type.Array(NotaCredito) }),
);

/** The reply of issuing a credit note, read by the app as the reply of issuing an invoice. */
export const EmisionDeNota = Type.Object({
  result: Type.Object({
    claveAcceso: Type.Optional(Type.String()),
    numeroAutorizacion: Type.Optional(Type.String()),
    comprobantes: Type.Array(
      Type.Object({ claveAcceso: Type.String(), mensajes: Type.Array(MensajeDeEmision) }),
    ),
  }),
  notaCredito: NotaCredito,
});
export type EmisionDeNota = Static<typeof EmisionDeNota>;
