import { validarRuc } from '../../src/app/core/identity/identificacion';
import {
  esConsumidorFinal,
  rechazoTopeConsumidorFinal,
  superaTopeConsumidorFinal,
  tipoIdentificacion,
  type TipoIdentificacion,
} from '../../src/app/core/identity/tipo-identificacion';
import { CONSUMIDOR_FINAL_MAX } from '../config';
import type { Db } from '../db';
import { refuse } from '../http/failures';
import { consumidorFinal, customerByCode, customerOf, type PersonRow } from '../records/customers';
import {
  fileAuthorization,
  insertCreatedInvoice,
  invoiceById,
  lastSequence,
  storeSignature,
  takeSequence,
  type DetalleGuardado,
  type Estado,
  type InvoiceRow,
} from '../records/invoices';
import { recordNotification } from '../records/notifications';
import { ownProduct } from '../records/products';
import { findOrganization, nombreCompleto, rucEmisor, type UserRow } from '../records/users';
import { sobreAutorizacion } from '../sri/autorizacion';
import { claveAcceso, type Ambiente } from '../sri/clave-acceso';
import { facturaXml, type DatosFacturaXml } from '../sri/factura-xml';
import {
  calcularTotales,
  esValorSri,
  MAX_CANTIDAD,
  MAX_PRECIO,
  redondear,
  tarifaDe,
  type Totales,
} from './totals';

export const PUNTO_EMISION = '001';

/** The parts of the app's `Factura` that the server takes; everything else it computes. */
export interface FacturaEntrada {
  estab: string;
  subTotal?: number | null;
  description?: string | null;
  subjectCustomer: { customerCode: string };
  details: { amount: number; product: { id: number | string } }[];
}

export interface Borrador {
  customer: PersonRow;
  customerAddress: string;
  estab: string;
  description: string;
  lineas: DetalleGuardado[];
  totales: Totales;
  resumen: string;
}

/** The refusal of issuing under a RUC that fails the checks. */
export const rucNoValido = () =>
  refuse('RUC', 'El RUC del emisor no es válido. Corríjalo en Información SRI.');

export function establecimientosDe(db: Db, user: UserRow): number {
  return findOrganization(db, user.id)?.numero_locales ?? 1;
}

/**
 * Checks an invoice against the user's own data and computes its lines and totals. An invoice
 * to consumidor final needs no customer of the account, and its total may not exceed `tope`.
 */
export function prepararFactura(
  db: Db,
  user: UserRow,
  f: FacturaEntrada,
  tope = CONSUMIDOR_FINAL_MAX,
): Borrador {
  const code = f.subjectCustomer.customerCode.trim();
  const final = esConsumidorFinal(code);
  // This user's own data for the customer; what others stored never reaches the invoice.
  const propio = final ? undefined : customerByCode(db, user.id, code);
  if (!tipoIdentificacion(code, propio?.tipo_identificacion)) {
    throw refuse(
      'CI/RUC INVÁLIDO!',
      'El número de identificación del cliente es inválido. Por favor actualice los datos.',
    );
  }
  if (!final && !propio)
    throw refuse(
      'Cliente',
      'El cliente no está registrado. Regístrelo en Contactos antes de facturar.',
    );
  if (!f.details.length)
    throw refuse('Factura', 'Agregue al menos un servicio o producto a la factura.');

  const locales = establecimientosDe(db, user);
  const numero = /^\d{3}$/.test(f.estab) ? Number(f.estab) : 0;
  if (numero < 1 || numero > locales) {
    throw refuse(
      'Local comercial',
      `El establecimiento ${f.estab} no pertenece a su organización.`,
    );
  }

  const unaUnidad = f.details.length === 1 && f.details[0].amount === 1;
  const lineas = f.details.map((d): DetalleGuardado => {
    const product = ownProduct(db, user.id, d.product.id);
    if (!product || product.active !== 1) {
      throw refuse(
        'Servicio/Producto',
        'Uno de los servicios o productos no existe en su catálogo.',
      );
    }
    if (!esValorSri(d.amount, MAX_CANTIDAD)) {
      throw refuse(
        'Cantidad',
        'Las cantidades deben ser mayores que cero, de hasta 1.000.000 y con hasta 6 decimales.',
      );
    }
    // A single unit carries the amount the user typed in the editor's simple mode (0: none typed).
    const typed =
      unaUnidad && typeof f.subTotal === 'number' && f.subTotal !== 0 ? f.subTotal : undefined;
    if (typed !== undefined && !esValorSri(typed, MAX_PRECIO)) {
      throw refuse(
        'Monto',
        'El monto a facturar debe ser mayor que cero, de hasta 1.000.000 y con hasta 6 decimales.',
      );
    }
    const price = typed ?? product.price;
    const subtotal = redondear(d.amount * price);
    const tarifa = product.tax_type === 'IVA' ? product.tax_factor : 0;
    return {
      amount: d.amount,
      price,
      subtotal,
      iva12Total: redondear((d.amount * price * tarifa) / 100),
      product: {
        id: product.id,
        uuid: product.uuid,
        name: product.name,
        price: product.price,
        taxType: product.tax_type,
        taxFactor: product.tax_factor,
        productType: product.product_type,
      },
    };
  });
  const totales = calcularTotales(
    lineas.map((l) => ({
      price: l.price,
      amount: l.amount,
      taxType: l.product.taxType,
      taxFactor: l.product.taxFactor,
    })),
  );
  if (!(totales.importeTotal > 0) || totales.importeTotal > 10_000_000) {
    throw refuse('Factura', 'Monto a facturar no válido.');
  }
  if (final && superaTopeConsumidorFinal(totales.importeTotal, tope)) {
    const { type, message } = rechazoTopeConsumidorFinal(tope);
    throw refuse(type, message);
  }
  const customer = propio ?? consumidorFinal(db);
  const nombres = lineas.map((l) => l.product.name);
  const resumen = nombres.length === 1 ? nombres[0] : `${nombres[0]} y ${nombres.length - 1} más`;
  return {
    customer,
    customerAddress: propio?.c_description ?? '',
    estab: f.estab,
    description: (f.description ?? '').trim().slice(0, 300),
    lineas,
    totales,
    resumen,
  };
}

/**
 * The buyer's identification type the invoice goes to the SRI with: the one the account states
 * for its customer now, so a type corrected after a refusal goes with the next send.
 */
export function tipoDelComprador(db: Db, invoice: InvoiceRow): TipoIdentificacion | undefined {
  const declarado = customerOf(
    db,
    invoice.user_id,
    invoice.customer_person_id,
  )?.tipo_identificacion;
  return tipoIdentificacion(invoice.customer_ruc, declarado);
}

export function nombreEmisor(db: Db, user: UserRow): string {
  return (
    findOrganization(db, user.id)?.initials ||
    user.initials ||
    nombreCompleto(user.firstname, user.surname)
  );
}

/** Stores the invoice as "CREATED" and makes the customer one of the user's customers. */
export function registrarFactura(
  db: Db,
  user: UserRow,
  b: Borrador,
  emision: Date,
  iva: number,
): InvoiceRow {
  return insertCreatedInvoice(db, {
    userId: user.id,
    customer: {
      personId: b.customer.id,
      fullName: nombreCompleto(b.customer.firstname, b.customer.surname),
      code: b.customer.code,
      email: b.customer.email,
      address: b.customerAddress,
    },
    issuerName: nombreEmisor(db, user),
    issuerRuc: rucEmisor(user, findOrganization(db, user.id)),
    estab: b.estab,
    ptoEmi: PUNTO_EMISION,
    emission: emision,
    resumen: b.resumen,
    description: b.description,
    lineas: b.lineas,
    totales: b.totales,
    ivaRate: iva,
    iva12: b.lineas.some((l) => l.product.taxType === 'IVA'),
  });
}

/** The buyer as the invoice names it, for the XML of the invoice or of a note that modifies it. */
export function compradorXml(
  invoice: InvoiceRow,
  tipo: TipoIdentificacion | undefined,
): DatosFacturaXml['comprador'] {
  return {
    tipoIdentificacion: tipo,
    identificacion: invoice.customer_ruc,
    razonSocial: invoice.customer_full_name,
    direccion: invoice.customer_address,
    email: invoice.customer_email,
  };
}

/** Stored lines as the XML's details carry them. */
export function detallesDeLineas(lineas: readonly DetalleGuardado[]): DatosFacturaXml['detalles'] {
  return lineas.map((l) => ({
    codigo: String(l.product.id),
    descripcion: l.product.name,
    cantidad: l.amount,
    precioUnitario: l.price,
    total: l.subtotal,
    tarifa: tarifaDe(l.product),
    iva: l.iva12Total,
  }));
}

export interface Numeracion {
  secuencial: string;
  clave: string;
  ambiente: Ambiente;
  ruc: string;
  /** The comprobante, unsigned. */
  xml: string;
}

/** The number was taken by another invoice meanwhile. */
class NumeroOcupado extends Error {}
/** Another request authorized the invoice meanwhile. */
class YaAutorizada extends Error {}

/**
 * The number, access key and XML that the invoice gets when it is signed next. Nothing is
 * taken yet: the number is taken by the transaction that stores the signature. An invoice
 * numbered before keeps its number and key.
 */
export function numerarFactura(db: Db, user: UserRow, invoice: InvoiceRow): Numeracion {
  const organization = findOrganization(db, user.id);
  // A document the SRI has seen keeps its key: issuer, environment, number and code in it.
  const numerada = invoice.secuencial && invoice.clave_acceso ? invoice : undefined;
  const ruc = numerada?.issuer_ruc || rucEmisor(user, organization);
  if (!validarRuc(ruc)) throw rucNoValido();
  const ambiente = (numerada?.ambiente ?? organization?.ambiente_sri ?? 'PRUEBAS') as Ambiente;
  const emision = new Date(invoice.emission_on);
  const lineas = JSON.parse(invoice.details) as DetalleGuardado[];
  const secuencial =
    numerada?.secuencial ?? String(lastSequence(db, user.id, invoice.estab) + 1).padStart(9, '0');
  const clave = claveAcceso({
    fecha: emision,
    ruc,
    ambiente,
    estab: invoice.estab,
    ptoEmi: invoice.pto_emi,
    secuencial,
    codigoNumerico: numerada?.clave_acceso?.slice(39, 47),
  });
  const porTarifa = new Map<number, { base: number; valor: number }>();
  for (const l of lineas) {
    const tarifa = tarifaDe(l.product);
    const t = porTarifa.get(tarifa) ?? { base: 0, valor: 0 };
    porTarifa.set(tarifa, {
      base: redondear(t.base + l.subtotal),
      valor: redondear(t.valor + l.iva12Total),
    });
  }
  const xml = facturaXml({
    ambiente,
    razonSocial: nombreCompleto(user.firstname, user.surname),
    nombreComercial: organization?.initials || user.initials,
    ruc,
    claveAcceso: clave,
    estab: invoice.estab,
    ptoEmi: invoice.pto_emi,
    secuencial,
    dirMatriz: organization?.direccion || user.direccion,
    fechaEmision: emision,
    comprador: compradorXml(invoice, tipoDelComprador(db, invoice)),
    totalSinImpuestos: invoice.sub_total,
    impuestos: [...porTarifa].map(([tarifa, t]) => ({ tarifa, base: t.base, valor: t.valor })),
    importeTotal: invoice.importe_total,
    detalles: detallesDeLineas(lineas),
  });
  return { secuencial, clave, ambiente, ruc, xml };
}

/**
 * Takes the invoice's number and files it with a final status at once, in one transaction,
 * without the SRI: demo history only. The unsigned XML is stored and "APPLIED" gets the access
 * key as authorization number.
 */
export function autorizarFactura(
  db: Db,
  user: UserRow,
  invoice: InvoiceRow,
  ahora: Date,
  estadoFinal: Exclude<Estado, 'CREATED'> = 'APPLIED',
  opciones: { notificar?: boolean } = {},
): InvoiceRow {
  const n = numerarFactura(db, user, invoice);
  return db.transaction(() => {
    if (takeSequence(db, user.id, invoice.estab) !== Number(n.secuencial))
      throw new NumeroOcupado();
    const autorizada = estadoFinal === 'APPLIED';
    const changed = fileAuthorization(db, invoice.id, {
      secuencial: n.secuencial,
      claveAcceso: n.clave,
      xml: n.xml,
      ambiente: n.ambiente,
      estado: estadoFinal,
      numeroAutorizacion: autorizada ? n.clave : null,
      authorizationDate: autorizada ? ahora.toISOString() : null,
      issuerRuc: n.ruc,
      issuerName: nombreEmisor(db, user),
      autorizacionXml: null,
    });
    if (!changed) throw new YaAutorizada();
    if (autorizada && opciones.notificar !== false) recordNotification(db, invoice.id, ahora);
    return invoiceById(db, invoice.id)!;
  })();
}

/** Puts the signature on an invoice filed unsigned (demo history), with its authorization. */
export function guardarFirma(db: Db, invoice: InvoiceRow, firmado: string): void {
  const sobre =
    invoice.internal_status === 'APPLIED' &&
    invoice.numero_autorizacion &&
    invoice.authorization_date
      ? sobreAutorizacion(
          {
            estado: 'AUTORIZADO',
            numeroAutorizacion: invoice.numero_autorizacion,
            fechaAutorizacion: new Date(invoice.authorization_date),
            ambiente: invoice.ambiente as Ambiente,
          },
          firmado,
        )
      : null;
  storeSignature(db, invoice.id, firmado, sobre);
}
