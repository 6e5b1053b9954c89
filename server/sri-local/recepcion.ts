/*
 * Turns one Base64 comprobante into either its extracted fields or the first refusal met, with the
 * SRI message to send back. The bytes are decoded to text, and the text is both checked by the
 * schema validator the caller passes in and parsed into a single DOM, from which the fields,
 * signature and amounts are read. Order matters: the later steps read elements without checking
 * that they exist, which only holds once the schema has passed. Nothing is remembered between
 * calls, so duplicates and sequentials are left to the register, which takes the extracted fields
 * and builds its own refusals with the same message helper.
 */
import type { Document as XmlDocument, Element as XmlElement } from '@xmldom/xmldom';
import { digitoVerificador } from '../sri/clave-acceso';
import type { MensajeSri } from '../sri/cliente-soap';
import { elementos, leerXml, opcional, texto, unico, XmlInvalido } from '../sri/lectura-xml';
import { fallaDeFirma } from './firma';

/** The SRI's limit for one comprobante. */
export const MAX_COMPROBANTE = 320 * 1024;

/**
 * An absent or empty detail leaves the property out altogether instead of setting it to undefined.
 */
export const error = (
  identificador: string,
  mensaje: string,
  informacionAdicional?: string,
): MensajeSri => ({
  identificador,
  mensaje,
  ...(informacionAdicional ? { informacionAdicional } : {}),
  tipo: 'ERROR',
});

/** A comprobante that passed every check that needs nothing but itself. */
export interface ComprobanteRecibido {
  /**
   * The decoded text as it was received, not a reserialized DOM; the register hands it back with
   * each authorization.
   */
  xml: string;
  claveAcceso: string;
  ruc: string;
  codDoc: string;
  estab: string;
  ptoEmi: string;
  /**
   * Kept as text, like the other codes, so leading zeros survive the comparison with the access
   * key: "000000007" would not match as 7.
   */
  secuencial: string;
  /** "1" pruebas, "2" producción, as in the document. */
  ambiente: string;
  /** An invoice's total, a credit note's valorModificacion. */
  importe: number;
  /** For a credit note: the document it modifies, as its sequential is kept ("01-001-001-000000007"). */
  modifica?: string;
}

/** Where each kind of comprobante keeps its dates and totals. */
const INFO: Record<string, string> = { factura: 'infoFactura', notaCredito: 'infoNotaCredito' };

/**
 * A refusal is a value, not an exception. Its claveAcceso is empty when no key could be found in
 * the bytes.
 */
export type Revision =
  | { ok: true; comprobante: ComprobanteRecibido }
  | { ok: false; claveAcceso: string; mensaje: MensajeSri };

/**
 * Buffer.from does not throw on bad Base64, so this pattern is what refuses it. Line breaks are
 * allowed between characters; an empty string also matches, hence the separate test for it.
 */
const BASE64 = /^[A-Za-z0-9+/\r\n]*={0,2}[\r\n]*$/;

/**
 * The reception checks of one comprobante as the SRI makes them, in its order: size (26),
 * structure and schema (35), access key against the document (58), signature (39) and
 * arithmetic (52). The first one that fails answers.
 */
export async function revisarComprobante(
  base64: string,
  validarEsquema: (xml: string, raiz: string) => Promise<string[]>,
): Promise<Revision> {
  const limpio = base64.trim();
  if (!limpio || !BASE64.test(limpio))
    return devuelta(
      '',
      error('35', 'ARCHIVO NO CUMPLE ESTRUCTURA XML', 'El campo xml no es Base64'),
    );
  const bytes = Buffer.from(limpio, 'base64');
  // The key is looked for before parsing so that early refusals can still name it. Latin-1 maps
  // every byte to a character, so this works even on bytes that are not valid UTF-8.
  const claveVista = /<claveAcceso>\s*(\d{49})\s*<\/claveAcceso>/.exec(bytes.toString('latin1'));
  const clave = claveVista?.[1] ?? '';
  // The limit counts decoded bytes, not Base64 characters, and exactly 327680 bytes still passes.
  if (bytes.length > MAX_COMPROBANTE)
    return devuelta(
      clave,
      error(
        '26',
        'TAMAÑO MAXIMO SUPERADO',
        `El comprobante tiene ${bytes.length} bytes; el máximo es ${MAX_COMPROBANTE}`,
      ),
    );

  let xml: string;
  try {
    // Without fatal, invalid bytes would silently become replacement characters and the text would
    // no longer be what was signed.
    xml = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return devuelta(clave, error('35', 'ARCHIVO NO CUMPLE ESTRUCTURA XML', 'No está en UTF-8'));
  }
  let doc: XmlDocument;
  try {
    doc = leerXml(xml);
  } catch (err) {
    return devuelta(
      clave,
      error('35', 'ARCHIVO NO CUMPLE ESTRUCTURA XML', (err as XmlInvalido).message),
    );
  }
  const raiz = doc.documentElement!;
  // A validator that itself breaks rejects this promise and the whole review with it; only
  // complaints about the document become a 35.
  const faltas = await validarEsquema(xml, raiz.localName ?? '');
  if (faltas.length)
    return devuelta(
      clave,
      error('35', 'ARCHIVO NO CUMPLE ESTRUCTURA XML', faltas.slice(0, 3).join(' · ')),
    );

  // From here on the schema guarantees every element read below.
  const info = unico(raiz, 'infoTributaria');
  const campo = (nombre: string) => texto(unico(info, nombre));
  const datos = unico(raiz, INFO[raiz.localName ?? '']);
  const dato = (nombre: string) => texto(unico(datos, nombre));
  const esNota = raiz.localName === 'notaCredito';
  // The modifica value has the shape codDoc-estab-ptoEmi-secuencial: "01" and "001-001-000000007"
  // join into "01-001-001-000000007". The register puts the RUC in front to find the invoice, so
  // both must keep the same format.
  const comprobante: ComprobanteRecibido = {
    xml,
    claveAcceso: campo('claveAcceso'),
    ruc: campo('ruc'),
    codDoc: campo('codDoc'),
    estab: campo('estab'),
    ptoEmi: campo('ptoEmi'),
    secuencial: campo('secuencial'),
    ambiente: campo('ambiente'),
    importe: Number(dato(esNota ? 'valorModificacion' : 'importeTotal')),
    ...(esNota ? { modifica: `${dato('codDocModificado')}-${dato('numDocModificado')}` } : {}),
  };
  const fecha = dato('fechaEmision');
  const falloClave = fallaDeClave(comprobante, fecha, campo('tipoEmision'));
  if (falloClave)
    return devuelta(
      comprobante.claveAcceso,
      error('58', 'ERROR EN LA ESTRUCTURA DE CLAVE DE ACCESO', falloClave),
    );

  // The RUC passed here already agrees with the one inside the access key, so the certificate's
  // holder is checked against both.
  const falloFirma = await fallaDeFirma(doc, comprobante.ruc);
  if (falloFirma)
    return devuelta(comprobante.claveAcceso, error('39', 'FIRMA INVALIDA', falloFirma));

  const diferencia = diferenciaAritmetica(raiz, datos);
  if (diferencia)
    return devuelta(comprobante.claveAcceso, error('52', 'ERROR EN DIFERENCIAS', diferencia));
  return { ok: true, comprobante };
}

const devuelta = (claveAcceso: string, mensaje: MensajeSri): Revision => ({
  ok: false,
  claveAcceso,
  mensaje,
});

/** Which part of the 49-digit key disagrees with the document, if any. */
function fallaDeClave(c: ComprobanteRecibido, fechaEmision: string, tipoEmision: string) {
  const k = c.claveAcceso;
  // Key slice against document value, in the order they are reported. A date of 05/03/2024 must
  // appear as 05032024 in the first eight digits. The digits from index 39 to 46 are not compared
  // with anything and count only through the check digit below.
  const partes: [string, string, string][] = [
    ['la fecha de emisión', k.slice(0, 8), fechaEmision.replace(/\//g, '')],
    ['el tipo de comprobante', k.slice(8, 10), c.codDoc],
    ['el RUC', k.slice(10, 23), c.ruc],
    ['el ambiente', k.slice(23, 24), c.ambiente],
    ['la serie', k.slice(24, 30), c.estab + c.ptoEmi],
    ['el secuencial', k.slice(30, 39), c.secuencial],
    ['el tipo de emisión', k.slice(47, 48), tipoEmision],
  ];
  for (const [nombre, enClave, enDocumento] of partes) {
    if (enClave !== enDocumento)
      return `En la clave de acceso ${nombre} es ${enClave}; en el comprobante, ${enDocumento}`;
  }
  if (digitoVerificador(k.slice(0, 48)) !== Number(k[48]))
    return 'El dígito verificador de la clave de acceso no es el que le corresponde';
  return undefined;
}

/**
 * Sums are kept in whole cents, so adding many lines does not pile up floating-point error.
 */
const centavos = (n: number) => Math.round(n * 100);
/** Each amount is rounded to the cent on its own, so two of them may differ by one. */
const difiere = (a: number, b: number) => Math.abs(centavos(a) - centavos(b)) > 1;
/**
 * Takes cents, not an amount: 350 gives "3.50".
 */
const dinero = (c: number) => (c / 100).toFixed(2);

/**
 * Lines against totals: the first difference of more than a cent, described. A credit note has
 * no discount total nor tip, and its total is the value it takes off (valorModificacion).
 */
function diferenciaAritmetica(raiz: XmlElement, info: XmlElement): string | undefined {
  const valor = (el: XmlElement, nombre: string) => Number(texto(unico(el, nombre)));
  const esNota = raiz.localName === 'notaCredito';
  const detalles = elementos(unico(raiz, 'detalles'), 'detalle');

  // Tax sums in cents by "codigo/codigoPorcentaje", filled from the lines and then used up by the
  // totals.
  const porImpuesto = new Map<string, { base: number; valor: number }>();
  let sinImpuestos = 0;
  let descuentos = 0;
  for (const [i, d] of detalles.entries()) {
    const n = i + 1;
    const descuento = opcional(d, 'descuento');
    // Left unrounded until compared. With quantity 3, price 1.25 and discount 0.25 the line is
    // 3.50, so a declared 3.51 passes and 3.52 is refused.
    const linea =
      valor(d, 'cantidad') * valor(d, 'precioUnitario') -
      (descuento ? Number(texto(descuento)) : 0);
    const total = valor(d, 'precioTotalSinImpuesto');
    if (difiere(linea, total))
      return `Detalle ${n}: cantidad por precio unitario menos descuento es ${dinero(centavos(linea))}, no ${total.toFixed(2)}`;
    // The declared total is added, not the recomputed one, so the cent tolerated in each line does
    // not accumulate against the document's total.
    sinImpuestos += centavos(total);
    descuentos += descuento ? centavos(Number(texto(descuento))) : 0;
    for (const imp of elementos(unico(d, 'impuestos'), 'impuesto')) {
      const base = valor(imp, 'baseImponible');
      const iva = valor(imp, 'valor');
      // A base of 10.00 at tarifa 15 expects 1.50; 1.51 is accepted and 1.52 is not.
      const esperado = (base * valor(imp, 'tarifa')) / 100;
      if (difiere(base, total))
        return `Detalle ${n}: la base imponible ${base.toFixed(2)} no es el precio total sin impuestos ${total.toFixed(2)}`;
      if (difiere(iva, esperado))
        return `Detalle ${n}: el impuesto de ${base.toFixed(2)} a la tarifa ${texto(unico(imp, 'tarifa'))} es ${dinero(centavos(esperado))}, no ${iva.toFixed(2)}`;
      const clave = `${texto(unico(imp, 'codigo'))}/${texto(unico(imp, 'codigoPorcentaje'))}`;
      const suma = porImpuesto.get(clave) ?? { base: 0, valor: 0 };
      porImpuesto.set(clave, {
        base: suma.base + centavos(base),
        valor: suma.valor + centavos(iva),
      });
    }
  }
  if (difiere(sinImpuestos / 100, valor(info, 'totalSinImpuestos')))
    return `La suma de los detalles es ${dinero(sinImpuestos)}, no el total sin impuestos ${valor(info, 'totalSinImpuestos').toFixed(2)}`;
  if (!esNota && difiere(descuentos / 100, valor(info, 'totalDescuento')))
    return `La suma de los descuentos es ${dinero(descuentos)}, no el total de descuento ${valor(info, 'totalDescuento').toFixed(2)}`;

  let impuestos = 0;
  const totales = elementos(unico(info, 'totalConImpuestos'), 'totalImpuesto');
  for (const t of totales) {
    const clave = `${texto(unico(t, 'codigo'))}/${texto(unico(t, 'codigoPorcentaje'))}`;
    const suma = porImpuesto.get(clave);
    // Removing the entry makes a second total for the same tax find no sum and be refused, and
    // leaves in the map just the taxes that no total mentions.
    porImpuesto.delete(clave);
    const [base, iva] = [valor(t, 'baseImponible'), valor(t, 'valor')];
    if (!suma || difiere(suma.base / 100, base) || difiere(suma.valor / 100, iva))
      return `El total del impuesto ${clave} (base ${base.toFixed(2)}, valor ${iva.toFixed(2)}) no es la suma de sus detalles (base ${dinero(suma?.base ?? 0)}, valor ${dinero(suma?.valor ?? 0)})`;
    impuestos += centavos(iva);
  }
  const sinTotal = [...porImpuesto.keys()][0];
  if (sinTotal) return `El impuesto ${sinTotal} de los detalles no está en los totales`;

  const propina = opcional(info, 'propina');
  // Built from the declared tax totals, already matched to the lines. For example, 2000 + 300
  // cents and no tip expects 23.00.
  const esperado = sinImpuestos + impuestos + (propina ? centavos(Number(texto(propina))) : 0);
  const importe = valor(info, esNota ? 'valorModificacion' : 'importeTotal');
  if (difiere(esperado / 100, importe))
    return esNota
      ? `El valor de la modificación ${importe.toFixed(2)} no es el total sin impuestos más impuestos (${dinero(esperado)})`
      : `El importe total ${importe.toFixed(2)} no es el total sin impuestos más impuestos y propina (${dinero(esperado)})`;
  return undefined;
}
