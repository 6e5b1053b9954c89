/*
 * Turns SOAP 1.1 text into the single value a request carries, and turns results into the XML the
 * server sends back. A request body goes through campoDelPedido, which checks envelope, operation
 * and field against SERVICIOS. Replies and faults are built by joining strings, and they share one
 * envelope builder that inserts its content as given, so text has to be escaped before it gets
 * there. The same table feeds the WSDL, which keeps the description in step with what is accepted.
 * Nothing here holds state between calls.
 */
import { fechaHoraEcuador } from '../sri/autorizacion';
import { NS_AUTORIZACION, NS_RECEPCION, SOAP_NS, type MensajeSri } from '../sri/cliente-soap';
import { elementos, leerXml, texto, unico, XmlInvalido } from '../sri/lectura-xml';
import type { VistaAutorizacion } from './registro';

/**
 * These names are matched against incoming requests and also printed in the WSDL, so an edit
 * changes both. The const assertion keeps the keys literal, which makes Servicio a union of
 * exactly these keys.
 */
export const SERVICIOS = {
  recepcion: {
    ns: NS_RECEPCION,
    nombre: 'RecepcionComprobantesOfflineService',
    operacion: 'validarComprobante',
    campo: 'xml',
  },
  autorizacion: {
    ns: NS_AUTORIZACION,
    nombre: 'AutorizacionComprobantesOfflineService',
    operacion: 'autorizacionComprobante',
    campo: 'claveAccesoComprobante',
  },
} as const;
export type Servicio = keyof typeof SERVICIOS;

/** The one field of a request envelope, whatever prefixes the caller chose. */
export function campoDelPedido(cuerpo: string, servicio: Servicio): string {
  const s = SERVICIOS[servicio];
  const sobre = leerXml(cuerpo).documentElement!;
  // Local name and namespace are compared, not the prefix, so S:Envelope and env:Envelope are
  // equally good.
  if (sobre.localName !== 'Envelope' || sobre.namespaceURI !== SOAP_NS)
    throw new XmlInvalido('Se esperaba un sobre SOAP 1.1');
  const body = unico(sobre, 'Body');
  // An empty Body leaves op undefined, and a second element lands in otros; both are refused along
  // with a wrong name or namespace.
  const [op, ...otros] = elementos(body);
  if (!op || otros.length || op.localName !== s.operacion || op.namespaceURI !== s.ns)
    throw new XmlInvalido(`Se esperaba la operación ${s.operacion} de ${s.ns}`);
  // An operation without its field ends in XmlInvalido, which the server answers as a soap:Client
  // fault.
  return texto(unico(op, s.campo));
}

/**
 * One pass replaces the three characters, so the ampersand of an entity just written is not
 * escaped again, as it could be with chained replacements.
 */
const escapar = (t: string) =>
  t.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);

/** A "]]>" inside would end the section early, so it is split across two. */
const cdata = (t: string) => `<![CDATA[${t.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

const sobre = (contenido: string) =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  `<soap:Envelope xmlns:soap="${SOAP_NS}"><soap:Body>${contenido}</soap:Body></soap:Envelope>`;

function mensajes(lista: readonly MensajeSri[]): string {
  if (!lista.length) return '<mensajes/>';
  // The element mensaje holds a child also called mensaje with the text. The additional
  // information is left out when missing or empty.
  const uno = (m: MensajeSri) =>
    '<mensaje>' +
    `<identificador>${escapar(m.identificador)}</identificador>` +
    `<mensaje>${escapar(m.mensaje)}</mensaje>` +
    (m.informacionAdicional
      ? `<informacionAdicional>${escapar(m.informacionAdicional)}</informacionAdicional>`
      : '') +
    `<tipo>${escapar(m.tipo)}</tipo>` +
    '</mensaje>';
  return `<mensajes>${lista.map(uno).join('')}</mensajes>`;
}

export function respuestaRecepcion(
  estado: 'RECIBIDA' | 'DEVUELTA',
  devuelto?: { claveAcceso: string; mensajes: MensajeSri[] },
): string {
  // Without devuelto the list is an empty element, which is how a plain RECIBIDA goes out.
  const comprobantes = devuelto
    ? '<comprobantes><comprobante>' +
      `<claveAcceso>${escapar(devuelto.claveAcceso)}</claveAcceso>` +
      mensajes(devuelto.mensajes) +
      '</comprobante></comprobantes>'
    : '<comprobantes/>';
  return sobre(
    `<ns2:validarComprobanteResponse xmlns:ns2="${NS_RECEPCION}">` +
      `<RespuestaRecepcionComprobante><estado>${estado}</estado>${comprobantes}</RespuestaRecepcionComprobante>` +
      '</ns2:validarComprobanteResponse>',
  );
}

/** How the SRI names its environments in an authorization. */
const AMBIENTES: Record<string, string> = { '1': 'PRUEBAS', '2': 'PRODUCCIÓN' };

export function respuestaAutorizacion(
  claveAcceso: string,
  vistas: readonly VistaAutorizacion[],
): string {
  // The access key doubles as the authorization number, written for AUTORIZADO alone. The document
  // travels in CDATA, so its own markup comes back unchanged.
  const una = (v: VistaAutorizacion) =>
    '<autorizacion>' +
    `<estado>${v.estado}</estado>` +
    (v.estado === 'AUTORIZADO'
      ? `<numeroAutorizacion>${escapar(claveAcceso)}</numeroAutorizacion>`
      : '') +
    (v.fecha ? `<fechaAutorizacion>${fechaHoraEcuador(v.fecha)}</fechaAutorizacion>` : '') +
    `<ambiente>${AMBIENTES[v.ambiente] ?? escapar(v.ambiente)}</ambiente>` +
    `<comprobante>${cdata(v.comprobante)}</comprobante>` +
    mensajes(v.mensajes) +
    '</autorizacion>';
  // The count comes from the list itself: an unknown key gives 0 and an empty autorizaciones
  // element, not a fault.
  return sobre(
    `<ns2:autorizacionComprobanteResponse xmlns:ns2="${NS_AUTORIZACION}">` +
      '<RespuestaAutorizacionComprobante>' +
      `<claveAccesoConsultada>${escapar(claveAcceso)}</claveAccesoConsultada>` +
      `<numeroComprobantes>${vistas.length}</numeroComprobantes>` +
      (vistas.length
        ? `<autorizaciones>${vistas.map(una).join('')}</autorizaciones>`
        : '<autorizaciones/>') +
      '</RespuestaAutorizacionComprobante>' +
      '</ns2:autorizacionComprobanteResponse>',
  );
}

/**
 * The soap prefix in the code has to be the one the envelope declares, because a fault code is a
 * qualified name.
 */
export const fallaSoap = (codigo: 'soap:Client' | 'soap:Server', motivo: string) =>
  sobre(
    `<soap:Fault><faultcode>${codigo}</faultcode><faultstring>${escapar(motivo)}</faultstring></soap:Fault>`,
  );

/** Enough of a WSDL for a SOAP tool to find the one operation and its address. */
export function wsdl(servicio: Servicio, direccion: string): string {
  const s = SERVICIOS[servicio];
  const respuesta = `${s.operacion}Response`;
  const tipoCampo = servicio === 'recepcion' ? 'xs:base64Binary' : 'xs:string';
  // For reception this gives RecepcionComprobantesOfflinePort; the port type below drops the
  // ending and becomes RecepcionComprobantesOffline.
  const puerto = s.nombre.replace(/Service$/, 'Port');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<definitions xmlns="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:tns="${s.ns}" targetNamespace="${s.ns}" name="${s.nombre}">` +
    `<types><xs:schema targetNamespace="${s.ns}" elementFormDefault="unqualified">` +
    `<xs:element name="${s.operacion}"><xs:complexType><xs:sequence><xs:element name="${s.campo}" type="${tipoCampo}" minOccurs="0"/></xs:sequence></xs:complexType></xs:element>` +
    `<xs:element name="${respuesta}"><xs:complexType><xs:sequence><xs:any processContents="skip"/></xs:sequence></xs:complexType></xs:element>` +
    '</xs:schema></types>' +
    `<message name="${s.operacion}"><part name="parameters" element="tns:${s.operacion}"/></message>` +
    `<message name="${respuesta}"><part name="parameters" element="tns:${respuesta}"/></message>` +
    `<portType name="${puerto.replace(/Port$/, '')}"><operation name="${s.operacion}"><input message="tns:${s.operacion}"/><output message="tns:${respuesta}"/></operation></portType>` +
    `<binding name="${puerto}Binding" type="tns:${puerto.replace(/Port$/, '')}"><soap:binding transport="http://schemas.xmlsoap.org/soap/http" style="document"/>` +
    `<operation name="${s.operacion}"><soap:operation soapAction=""/><input><soap:body use="literal"/></input><output><soap:body use="literal"/></output></operation></binding>` +
    `<service name="${s.nombre}"><port name="${puerto}" binding="tns:${puerto}Binding"><soap:address location="${escapar(direccion)}"/></port></service>` +
    '</definitions>\n'
  );
}
