/*
 * Turns an invoice request into a stored "CREATED" row and later into a numbered, signed document
 * authorized by the SRI. `prepararFactura` validates and computes, `registrarFactura` stores the
 * result, and `emitirFirmada` numbers, signs, sends and files it through `autorizarFactura`. The
 * number stays provisional until that last transaction advances the counter in `sequences` and
 * finds that it matches; otherwise the transaction rolls back and the work is repeated. Emissions
 * of one user and establishment also queue up in memory, which keeps such clashes rare within a
 * process.
 */
import { randomUUID } from 'node:crypto';
import { validarRuc } from '../../src/app/core/identity/identificacion';
import type { Db } from '../db';
import { isIdentificacion } from '../field-rules';
import { refuse } from '../http/failures';
import { customerByCode, customerOf, type PersonRow } from '../records/customers';
import type { DetalleGuardado, Estado, InvoiceRow } from '../records/invoices';
import { ownProduct } from '../records/products';
import { findOrganization, nombreCompleto, rucEmisor, type UserRow } from '../records/users';
import type { ServerContext } from '../context';
import { sobreAutorizacion, type Autorizacion } from '../sri/autorizacion';
import { claveAcceso, type Ambiente } from '../sri/clave-acceso';
import { facturaXml } from '../sri/factura-xml';
import { autorizarEnSri } from '../sri/servicio';
import { registrarNotificacion } from './notificacion';
import {
  calcularTotales,
  esValorSri,
  MAX_CANTIDAD,
  MAX_PRECIO,
  redondear,
  type Totales,
} from './totals';

/**
 * Every invoice stored here uses this emission point. The counter in `sequences` is kept per user
 * and establishment without it, so a second point would share the same run of numbers.
 */
export const PUNTO_EMISION = '001';

/** The parts of the app's `Factura` that the server takes; everything else it computes. */
export interface FacturaEntrada {
  estab: string;
  /**
   * Taken into account just for an invoice of one line with amount 1; null, absent or 0 means that
   * no amount was typed.
   */
  subTotal?: number | null;
  description?: string | null;
  subjectCustomer: { customerCode: string };
  /**
   * Price, name and tax are not accepted from the request: they are looked up in the issuer's
   * catalogue by this id.
   */
  details: { amount: number; product: { id: number | string } }[];
}

/**
 * A checked invoice that is not stored yet. `prepararFactura` builds it without writing anything,
 * and `registrarFactura` trusts its figures without checking them again.
 */
export interface Borrador {
  customer: PersonRow;
  customerAddress: string;
  estab: string;
  description: string;
  lineas: DetalleGuardado[];
  totales: Totales;
  resumen: string;
}

/**
 * A user without an organization counts as having one establishment, so "001" is then the one code
 * accepted.
 */
export function establecimientosDe(db: Db, user: UserRow): number {
  return findOrganization(db, user.id)?.numero_locales ?? 1;
}

/** Checks an invoice against the user's own data and computes its lines and totals. */
export function prepararFactura(db: Db, user: UserRow, f: FacturaEntrada): Borrador {
  const code = f.subjectCustomer.customerCode.trim();
  if (!isIdentificacion(code)) {
    throw refuse(
      'CI/RUC INVÁLIDO!',
      'El número de identificación del cliente es inválido. Por favor actualice los datos.',
    );
  }
  // This user's own data for the customer; what others stored never reaches the invoice.
  const customer = customerByCode(db, user.id, code);
  if (!customer)
    throw refuse(
      'Cliente',
      'El cliente no está registrado. Regístrelo en Contactos antes de facturar.',
    );
  // The summary further down reads the first line's name, so an invoice without lines has to stop
  // here.
  if (!f.details.length)
    throw refuse('Factura', 'Agregue al menos un servicio o producto a la factura.');

  const locales = establecimientosDe(db, user);
  // Anything but three digits becomes 0 and fails the range check below. With 3 establishments,
  // "001" to "003" pass, while "000", "004" and "1" are refused.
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
    // An inactive product gets the same answer as one that is not in the user's catalogue.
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
    // The typed amount replaces the price on this line, while `product.price` below keeps the
    // catalogue price. With 43.48 typed for a product at 15 %, the price and subtotal are 43.48
    // and the VAT is 6.522 before rounding.
    const price = typed ?? product.price;
    const subtotal = redondear(d.amount * price);
    // A percentage. Products of another tax type count as 0 whatever factor they carry. The VAT
    // below is worked out from amount times price, not from the rounded subtotal, so it is rounded
    // once.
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
  // Written as a negated comparison so that NaN is refused too; `<= 0` would let it through. A
  // total of exactly 10,000,000 is still accepted.
  if (!(totales.importeTotal > 0) || totales.importeTotal > 10_000_000) {
    throw refuse('Factura', 'Monto a facturar no válido.');
  }
  const nombres = lineas.map((l) => l.product.name);
  // One line gives its product's name; three lines give the first name followed by "y 2 más".
  const resumen = nombres.length === 1 ? nombres[0] : `${nombres[0]} y ${nombres.length - 1} más`;
  return {
    customer,
    customerAddress: customerOf(db, user.id, customer.id)?.c_description ?? '',
    estab: f.estab,
    description: (f.description ?? '').trim().slice(0, 300),
    lineas,
    totales,
    resumen,
  };
}

/**
 * Falls back from the organization's initials to the user's and then to the full name. `||` makes
 * an empty string fall through as null does.
 */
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
  // Chosen before the insert so that the new row can be read back by it after the transaction.
  const uuid = randomUUID();
  // Depends on the tax type alone, so a line of type IVA sets the flag even if its factor is 0.
  const iva12 = b.lineas.some((l) => l.product.taxType === 'IVA');
  // One transaction, so a failed insert of the invoice does not leave the customer linked or
  // reactivated.
  db.transaction(() => {
    // A customer the user had deactivated becomes active again and keeps the existing row and its
    // uuid.
    db.prepare(
      `INSERT INTO customers (uuid, user_id, person_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id, person_id) DO UPDATE SET active = 1`,
    ).run(randomUUID(), user.id, b.customer.id);
    // Buyer, address and lines are copied into the row, and the XML is later built from these
    // copies, so editing the contact or the product does not change an invoice already registered.
    // Number, access key and XML are left for the authorization.
    db.prepare(
      `INSERT INTO invoices (uuid, user_id, customer_person_id, customer_full_name, customer_ruc, customer_email,
         customer_address, issuer_name, issuer_ruc, estab, pto_emi, emission_on, internal_status, resumen, description,
         details, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total, iva_rate, iva12, created_at)
       VALUES (@uuid, @user, @person, @name, @code, @email, @address, @issuer, @issuerRuc, @estab, @ptoEmi, @emission,
         'CREATED', @resumen, @description, @details, @subTotal, @iva0, @iva12Base, @ivaTotal, @total, @rate, @iva12,
         @created)`,
    ).run({
      uuid,
      user: user.id,
      person: b.customer.id,
      name: nombreCompleto(b.customer.firstname, b.customer.surname),
      code: b.customer.code,
      email: b.customer.email,
      address: b.customerAddress,
      issuer: nombreEmisor(db, user),
      issuerRuc: rucEmisor(user, findOrganization(db, user.id)),
      estab: b.estab,
      ptoEmi: PUNTO_EMISION,
      emission: emision.toISOString(),
      resumen: b.resumen,
      description: b.description,
      details: JSON.stringify(b.lineas),
      subTotal: b.totales.subTotal,
      iva0: b.totales.subTotalIva0,
      iva12Base: b.totales.subTotalIva12,
      ivaTotal: b.totales.iva12Total,
      total: b.totales.importeTotal,
      rate: iva,
      iva12: iva12 ? 1 : 0,
      created: new Date().toISOString(),
    });
  })();
  return db.prepare('SELECT * FROM invoices WHERE uuid = ?').get(uuid) as InvoiceRow;
}

/**
 * These values belong together: the access key contains the number, and the XML contains both.
 * Changing one means building them all again.
 */
export interface Numeracion {
  secuencial: string;
  clave: string;
  ambiente: Ambiente;
  ruc: string;
  /** The comprobante, unsigned. */
  xml: string;
}

/** The signed comprobante and what the SRI answered for it. */
export interface Firmada extends Numeracion {
  firmado: string;
  autorizacion: Autorizacion;
}

/** The number was taken by another authorization meanwhile: numbered and signed again. */
class NumeroOcupado extends Error {}
/** Another request authorized the invoice meanwhile. */
class YaAutorizada extends Error {}

/**
 * The number, access key and XML that the invoice gets when it is authorized next. Nothing
 * is taken yet: the number is taken by the transaction that stores the authorization.
 */
export function numerarFactura(db: Db, user: UserRow, invoice: InvoiceRow): Numeracion {
  // Issuer data is read afresh here, so a RUC or environment corrected after the invoice was
  // registered takes effect. `autorizarFactura` then writes the RUC used back to the row.
  const organization = findOrganization(db, user.id);
  const ruc = rucEmisor(user, organization);
  if (!validarRuc(ruc))
    throw refuse('RUC', 'El RUC del emisor no es válido. Corríjalo en Información SRI.');
  const ambiente = (organization?.ambiente_sri ?? 'PRUEBAS') as Ambiente;
  const emision = new Date(invoice.emission_on);
  const lineas = JSON.parse(invoice.details) as DetalleGuardado[];
  // Reads the counter without advancing it. With `last` at 41 the number is "000000042"; with no
  // row yet it is "000000001".
  const ultimo = db
    .prepare('SELECT last FROM sequences WHERE user_id = ? AND estab = ?')
    .get(user.id, invoice.estab) as { last: number } | undefined;
  const secuencial = String((ultimo?.last ?? 0) + 1).padStart(9, '0');
  const clave = claveAcceso({
    fecha: emision,
    ruc,
    ambiente,
    estab: invoice.estab,
    ptoEmi: invoice.pto_emi,
    secuencial,
  });
  // Groups the lines by rate for the tax summary. Two lines at 15 % with 10.00 + 1.50 and 20.00 +
  // 3.00 become one entry with base 30.00 and tax 4.50; lines without IVA share the entry for 0.
  const porTarifa = new Map<number, { base: number; valor: number }>();
  for (const l of lineas) {
    const tarifa = l.product.taxType === 'IVA' ? l.product.taxFactor : 0;
    const t = porTarifa.get(tarifa) ?? { base: 0, valor: 0 };
    // Rounded after each addition so that binary fractions do not build up over many lines.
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
    comprador: {
      identificacion: invoice.customer_ruc,
      razonSocial: invoice.customer_full_name,
      direccion: invoice.customer_address,
      email: invoice.customer_email,
    },
    totalSinImpuestos: invoice.sub_total,
    impuestos: [...porTarifa].map(([tarifa, t]) => ({ tarifa, base: t.base, valor: t.valor })),
    importeTotal: invoice.importe_total,
    detalles: lineas.map((l) => ({
      codigo: String(l.product.id),
      descripcion: l.product.name,
      cantidad: l.amount,
      precioUnitario: l.price,
      total: l.subtotal,
      tarifa: l.product.taxType === 'IVA' ? l.product.taxFactor : 0,
      iva: l.iva12Total,
    })),
  });
  return { secuencial, clave, ambiente, ruc, xml };
}

/**
 * Takes the invoice's number and files it with the SRI's answer, in one transaction. With
 * `firmada`, the signed document and its authorization are stored; without it (demo history
 * only) the unsigned XML is, "APPLIED" gets the access key as authorization number, and
 * other final statuses stop after sending.
 */
export function autorizarFactura(
  db: Db,
  user: UserRow,
  invoice: InvoiceRow,
  ahora: Date,
  estadoFinal: Exclude<Estado, 'CREATED'> = 'APPLIED',
  opciones: { notificar?: boolean } = {},
  firmada?: Firmada,
): InvoiceRow {
  // A signed document keeps the numbering it was signed with; numbering it again here could store
  // a number that differs from the one in the XML.
  const n = firmada ?? numerarFactura(db, user, invoice);
  return db.transaction(() => {
    // The first invoice of an establishment inserts 1 and later ones add 1; either way the
    // statement returns the number just taken.
    const next = db
      .prepare(
        `INSERT INTO sequences (user_id, estab, last) VALUES (?, ?, 1)
         ON CONFLICT (user_id, estab) DO UPDATE SET last = last + 1 RETURNING last`,
      )
      .get(user.id, invoice.estab) as { last: number };
    // If this was numbered 42 and another authorization has since taken 42, the counter now gives
    // 43. Throwing rolls the increment back, so no number is skipped.
    if (next.last !== Number(n.secuencial)) throw new NumeroOcupado();
    const autorizada = estadoFinal === 'APPLIED';
    const autorizacion = firmada?.autorizacion;
    // The condition on "CREATED" lets one authorization win: a second one changes no row, and the
    // throw below also gives back the number it had taken.
    const changed = db
      .prepare(
        `UPDATE invoices SET secuencial = ?, clave_acceso = ?, xml = ?, ambiente = ?, internal_status = ?,
           numero_autorizacion = ?, authorization_date = ?, issuer_ruc = ?, issuer_name = ?,
           autorizacion_xml = ?
         WHERE id = ? AND internal_status = 'CREATED'`,
      )
      .run(
        n.secuencial,
        n.clave,
        firmada?.firmado ?? n.xml,
        n.ambiente,
        estadoFinal,
        autorizada ? (autorizacion?.numeroAutorizacion ?? n.clave) : null,
        autorizada ? (autorizacion?.fechaAutorizacion ?? ahora).toISOString() : null,
        n.ruc,
        nombreEmisor(db, user),
        autorizada && firmada ? sobreAutorizacion(firmada.autorizacion, firmada.firmado) : null,
        invoice.id,
      ).changes;
    if (!changed) throw new YaAutorizada();
    // The mail owed to the customer commits with the authorization; it is written afterwards.
    if (autorizada && opciones.notificar !== false) registrarNotificacion(db, invoice.id, ahora);
    return db.prepare('SELECT * FROM invoices WHERE id = ?').get(invoice.id) as InvoiceRow;
  })();
}

/**
 * The last job queued for each user and establishment. It lives in this process's memory, so
 * between several processes it is the number check in `autorizarFactura` that prevents duplicates.
 */
const enCurso = new Map<string, Promise<unknown>>();

/** Runs one authorization of an establishment at a time, so numbers are taken in order. */
function enSerie<T>(clave: string, trabajo: () => Promise<T>): Promise<T> {
  // `trabajo` is passed for both outcomes, so a failed job does not stop the ones waiting behind
  // it.
  const resultado = (enCurso.get(clave) ?? Promise.resolve()).then(trabajo, trabajo);
  // The queue keeps a version that never rejects, while the caller still receives the error
  // through `resultado`. Cleaning up on `resultado` itself would raise an unhandled rejection.
  const cola = resultado.then(
    () => undefined,
    () => undefined,
  );
  enCurso.set(clave, cola);
  void cola.then(() => {
    // Removed just when nothing was queued behind it. Deleting a newer tail would let the next job
    // start alongside the one still running.
    if (enCurso.get(clave) === cola) enCurso.delete(clave);
  });
  return resultado;
}

/**
 * Signs a "CREATED" invoice with `firmar`, has the SRI authorize it and stores both. Signing
 * happens before the authorizing transaction: when it fails (see `FirmaRechazada`) the
 * invoice is left exactly as it was. An invoice already past "CREATED" is given back as is.
 */
export function emitirFirmada(
  ctx: ServerContext,
  user: UserRow,
  invoice: InvoiceRow,
  ahora: Date,
  firmar: (xml: string) => Promise<string>,
): Promise<InvoiceRow> {
  const { db } = ctx;
  const leer = () =>
    db.prepare('SELECT * FROM invoices WHERE id = ?').get(invoice.id) as InvoiceRow;
  // The key matches that of `sequences`, so invoices that share a counter wait for each other and
  // the rest run in parallel.
  return enSerie(`${user.id}:${invoice.estab}`, async () => {
    for (let intento = 1; ; intento++) {
      // Read again on every pass, since the invoice may have been authorized while this job waited
      // in the queue or for the signature.
      const actual = leer();
      if (actual.internal_status !== 'CREATED') return actual;
      // A retry needs a new signature and a new request to the SRI, because the number is part of
      // the signed XML.
      const n = numerarFactura(db, user, actual);
      const firmado = await firmar(n.xml);
      const autorizacion = await autorizarEnSri(ctx.config.sri, {
        claveAcceso: n.clave,
        ambiente: n.ambiente,
        firmado,
        ahora,
      });
      try {
        // `autorizarFactura` is synchronous, so its errors reach the catch below. If it ever
        // returned a promise, this would need an `await` to keep the retries working.
        return autorizarFactura(
          db,
          user,
          actual,
          ahora,
          'APPLIED',
          {},
          {
            ...n,
            firmado,
            autorizacion,
          },
        );
      } catch (err) {
        // Needs no limit: the next pass reads a status past "CREATED" and returns that row.
        if (err instanceof YaAutorizada) continue;
        // Up to three attempts in all; a third clash is passed on to the caller, with the invoice
        // still "CREATED".
        if (err instanceof NumeroOcupado && intento < 3) continue;
        throw err;
      }
    }
  });
}

/** Puts the signature on an invoice filed unsigned (demo history), with its authorization. */
export function guardarFirma(db: Db, invoice: InvoiceRow, firmado: string): void {
  // The authorization envelope wraps the signed XML, so it is rebuilt from the number and date
  // already stored. An invoice that is not "APPLIED", or lacks either of them, gets null but still
  // receives its signed XML.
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
  db.prepare('UPDATE invoices SET xml = ?, autorizacion_xml = ? WHERE id = ?').run(
    firmado,
    sobre,
    invoice.id,
  );
}
