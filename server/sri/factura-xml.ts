import { validarRuc } from '../../src/app/core/identity/identificacion';
import {
  AMBIENTE_CODIGO,
  CODIGO_FACTURA,
  EMISION_NORMAL,
  fechaEcuador,
  type Ambiente,
} from './clave-acceso';
import { CODIGO_IVA, codigoPorcentaje } from './tarifas';

export interface DatosFacturaXml {
  ambiente: Ambiente;
  razonSocial: string;
  nombreComercial: string;
  ruc: string;
  claveAcceso: string;
  estab: string;
  ptoEmi: string;
  secuencial: string;
  dirMatriz: string;
  fechaEmision: Date;
  comprador: { identificacion: string; razonSocial: string; direccion: string; email: string };
  totalSinImpuestos: number;
  impuestos: { tarifa: number; base: number; valor: number }[];
  importeTotal: number;
  detalles: {
    codigo: string;
    descripcion: string;
    cantidad: number;
    precioUnitario: number;
    total: number;
    tarifa: number;
    iva: number;
  }[];
}

const escapar = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

const dinero = (n: number) => n.toFixed(2);
/** Quantities and unit prices: up to six decimals, no padding. */
export const cantidad = (n: number) => String(Number(n.toFixed(6)));

function el(name: string, content: string | number, attrs = ''): string {
  return `<${name}${attrs}>${typeof content === 'number' ? content : escapar(content)}</${name}>`;
}

/** SRI buyer identification type: 04 RUC, 05 cédula. */
function tipoIdentificacion(code: string): string {
  return code.length === 13 && validarRuc(code) ? '04' : '05';
}

/** The invoice in the SRI's "factura" schema, version 1.1.0 (unsigned). */
export function facturaXml(f: DatosFacturaXml): string {
  const { dia, mes, anio } = fechaEcuador(f.fechaEmision);
  const totalConImpuestos = f.impuestos
    .map(
      (i) =>
        '<totalImpuesto>' +
        el('codigo', CODIGO_IVA) +
        el('codigoPorcentaje', codigoPorcentaje(i.tarifa)) +
        el('baseImponible', dinero(i.base)) +
        el('valor', dinero(i.valor)) +
        '</totalImpuesto>',
    )
    .join('');
  const detalles = f.detalles
    .map(
      (d) =>
        '<detalle>' +
        el('codigoPrincipal', d.codigo) +
        el('descripcion', d.descripcion) +
        el('cantidad', cantidad(d.cantidad)) +
        el('precioUnitario', cantidad(d.precioUnitario)) +
        el('descuento', '0.00') +
        el('precioTotalSinImpuesto', dinero(d.total)) +
        '<impuestos><impuesto>' +
        el('codigo', CODIGO_IVA) +
        el('codigoPorcentaje', codigoPorcentaje(d.tarifa)) +
        el('tarifa', String(d.tarifa)) +
        el('baseImponible', dinero(d.total)) +
        el('valor', dinero(d.iva)) +
        '</impuesto></impuestos>' +
        '</detalle>',
    )
    .join('');

  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<factura id="comprobante" version="1.1.0">' +
    '<infoTributaria>' +
    el('ambiente', AMBIENTE_CODIGO[f.ambiente]) +
    el('tipoEmision', EMISION_NORMAL) +
    el('razonSocial', f.razonSocial) +
    el('nombreComercial', f.nombreComercial) +
    el('ruc', f.ruc) +
    el('claveAcceso', f.claveAcceso) +
    el('codDoc', CODIGO_FACTURA) +
    el('estab', f.estab) +
    el('ptoEmi', f.ptoEmi) +
    el('secuencial', f.secuencial) +
    el('dirMatriz', f.dirMatriz || 'S/N') +
    '</infoTributaria>' +
    '<infoFactura>' +
    el('fechaEmision', `${dia}/${mes}/${anio}`) +
    el('dirEstablecimiento', f.dirMatriz || 'S/N') +
    el('obligadoContabilidad', 'NO') +
    el('tipoIdentificacionComprador', tipoIdentificacion(f.comprador.identificacion)) +
    el('razonSocialComprador', f.comprador.razonSocial) +
    el('identificacionComprador', f.comprador.identificacion) +
    el('direccionComprador', f.comprador.direccion || 'S/N') +
    el('totalSinImpuestos', dinero(f.totalSinImpuestos)) +
    el('totalDescuento', '0.00') +
    `<totalConImpuestos>${totalConImpuestos}</totalConImpuestos>` +
    el('propina', '0.00') +
    el('importeTotal', dinero(f.importeTotal)) +
    el('moneda', 'DOLAR') +
    '<pagos><pago>' +
    el('formaPago', '20') +
    el('total', dinero(f.importeTotal)) +
    '</pago></pagos>' +
    '</infoFactura>' +
    `<detalles>${detalles}</detalles>` +
    (f.comprador.email
      ? `<infoAdicional>${el('campoAdicional', f.comprador.email, ' nombre="Email"')}</infoAdicional>`
      : '') +
    '</factura>\n'
  );
}
