import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import {
  DOMImplementation,
  XMLSerializer,
  type Element as XmlElement,
  type Node as XmlNode,
} from '@xmldom/xmldom';
import { AMBIENTE_CODIGO, esClaveAcceso, type Ambiente } from './clave-acceso';
import { elementos, leerXml, opcional, texto, unico, XmlInvalido } from './lectura-xml';

export const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const NS_RECEPCION = 'http://ec.gob.sri.ws.recepcion';
export const NS_AUTORIZACION = 'http://ec.gob.sri.ws.autorizacion';
export const RUTA_RECEPCION = '/comprobantes-electronicos-ws/RecepcionComprobantesOffline';
export const RUTA_AUTORIZACION = '/comprobantes-electronicos-ws/AutorizacionComprobantesOffline';
export const PUERTO_SRI_LOCAL = 8090;

/** "simulado" is the local SRI; the others are the SRI's own hosts, one per environment. */
export const MODOS_ENVIO = ['simulado', 'pruebas', 'produccion'] as const;
export type ModoEnvio = (typeof MODOS_ENVIO)[number];

const HOSTS: Record<Exclude<ModoEnvio, 'simulado'>, { base: string; ambiente: Ambiente }> = {
  pruebas: { base: 'https://celcer.sri.gob.ec', ambiente: 'PRUEBAS' },
  produccion: { base: 'https://cel.sri.gob.ec', ambiente: 'PRODUCCION' },
};

/** A document of one environment sent to the other's host: refused before anything travels. */
export class AmbienteAjeno extends Error {}

export interface DireccionesSri {
  recepcion: string;
  autorizacion: string;
}

/** Scheme, host and port of an address given to stand in for the SRI's; nothing else. */
function baseDe(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`Dirección del SRI inválida: ${url}`);
  }
  if (
    !['http:', 'https:'].includes(u.protocol) ||
    u.username ||
    u.password ||
    u.pathname !== '/' ||
    u.search ||
    u.hash
  )
    throw new Error(`La dirección del SRI debe ser solo esquema, host y puerto: ${url}`);
  return `${u.protocol}//${u.host}`;
}

/**
 * The reception and authorization addresses for a document of `ambiente` in `modo`;
 * `url` replaces the host part (scheme, host and port) of both.
 */
export function direccionesSri(modo: ModoEnvio, ambiente: Ambiente, url?: string): DireccionesSri {
  let base: string;
  if (modo === 'simulado') {
    base = url ? baseDe(url) : `http://127.0.0.1:${PUERTO_SRI_LOCAL}`;
  } else {
    const host = HOSTS[modo];
    if (host.ambiente !== ambiente)
      throw new AmbienteAjeno(
        `Un comprobante del ambiente ${ambiente} no se envía al SRI de ${modo === 'pruebas' ? 'pruebas' : 'producción'}`,
      );
    base = url ? baseDe(url) : host.base;
  }
  return { recepcion: base + RUTA_RECEPCION, autorizacion: base + RUTA_AUTORIZACION };
}

export interface AjustesEnvio {
  modo: ModoEnvio;
  /** Replaces scheme, host and port of the mode's addresses. */
  url?: string;
  /** Whole exchange, from connecting to the last byte of the reply. */
  tiempoEsperaMs: number;
}

export interface MensajeSri {
  identificador: string;
  mensaje: string;
  informacionAdicional?: string;
  /** "ERROR" or "ADVERTENCIA"; kept as given should the SRI add others. */
  tipo: string;
}

export interface RespuestaRecepcion {
  estado: 'RECIBIDA' | 'DEVUELTA';
  comprobantes: { claveAcceso: string; mensajes: MensajeSri[] }[];
}

export type AutorizacionSri =
  | {
      estado: 'AUTORIZADO';
      numeroAutorizacion: string;
      fechaAutorizacion: Date;
      ambiente: Ambiente;
      /** The signed comprobante, exactly as the SRI holds it. */
      comprobante: string;
      mensajes: MensajeSri[];
    }
  | {
      estado: 'NO AUTORIZADO' | 'EN PROCESO';
      numeroAutorizacion?: string;
      fechaAutorizacion?: Date;
      ambiente?: Ambiente;
      comprobante?: string;
      mensajes: MensajeSri[];
    };

export interface RespuestaAutorizacion {
  claveAccesoConsultada: string;
  /** 0 with no authorizations: the SRI does not know the key (yet). */
  numeroComprobantes: number;
  autorizaciones: AutorizacionSri[];
}

/**
 * No answer from the SRI: nothing was decided about the document, so it can be sent or
 * asked about again later. "red": no connection or it broke; "tiempo": no complete reply in
 * time; "http": a status other than 2xx; "formato": a reply that is not the operation's.
 */
export type FalloSri =
  | { causa: 'red' | 'tiempo' | 'formato'; detalle: string }
  | { causa: 'http'; status: number; detalle: string };

/**
 * What the SRI answered, or why there is no answer. A caller's own mistake (a malformed
 * key, a document without environment, the other environment's host) throws instead.
 */
export type ResultadoSri<T> = { ok: true; respuesta: T } | { ok: false; fallo: FalloSri };

/** Far above an authorization reply of a few 320 KB comprobantes. */
const MAX_RESPUESTA = 8 * 1024 * 1024;

/**
 * Hands a signed comprobante to reception. Its environment is read from the document unless
 * the caller, who built the document for `ambiente`, says it (reading it parses the whole
 * document).
 */
export async function validarComprobante(
  a: AjustesEnvio,
  xmlFirmado: string,
  ambiente: Ambiente = ambienteDelComprobante(xmlFirmado),
): Promise<ResultadoSri<RespuestaRecepcion>> {
  const { recepcion } = direccionesSri(a.modo, ambiente, a.url);
  const sobre = sobreSoap(
    NS_RECEPCION,
    'validarComprobante',
    'xml',
    Buffer.from(xmlFirmado, 'utf8').toString('base64'),
  );
  return intercambiar(recepcion, sobre, a.tiempoEsperaMs, (cuerpo) =>
    leerRecepcion(respuestaDe(cuerpo, NS_RECEPCION, 'validarComprobante')),
  );
}

/** Asks for the authorizations of an access key; its environment is the key's own digit. */
export async function autorizacionComprobante(
  a: AjustesEnvio,
  claveAcceso: string,
): Promise<ResultadoSri<RespuestaAutorizacion>> {
  if (!esClaveAcceso(claveAcceso)) throw new Error(`Clave de acceso inválida: ${claveAcceso}`);
  const ambiente = ambienteDeCodigo(claveAcceso[23]);
  if (!ambiente) throw new Error(`Clave de acceso sin ambiente válido: ${claveAcceso}`);
  const { autorizacion } = direccionesSri(a.modo, ambiente, a.url);
  const sobre = sobreSoap(
    NS_AUTORIZACION,
    'autorizacionComprobante',
    'claveAccesoComprobante',
    claveAcceso,
  );
  return intercambiar(autorizacion, sobre, a.tiempoEsperaMs, (cuerpo) =>
    leerAutorizacion(respuestaDe(cuerpo, NS_AUTORIZACION, 'autorizacionComprobante'), claveAcceso),
  );
}

const ambienteDeCodigo = (codigo: string | undefined): Ambiente | undefined =>
  (Object.keys(AMBIENTE_CODIGO) as Ambiente[]).find((a) => AMBIENTE_CODIGO[a] === codigo);

function ambienteDelComprobante(xml: string): Ambiente {
  let codigo: string | undefined;
  try {
    codigo = texto(unico(unico(leerXml(xml).documentElement!, 'infoTributaria'), 'ambiente'));
  } catch {
    codigo = undefined;
  }
  const ambiente = ambienteDeCodigo(codigo);
  if (!ambiente) throw new Error('El comprobante no indica su ambiente');
  return ambiente;
}

/** Document/literal: the operation in the service's namespace, its one field unqualified. */
function sobreSoap(ns: string, operacion: string, campo: string, valor: string): string {
  const doc = new DOMImplementation().createDocument(SOAP_NS, 'soapenv:Envelope', null);
  const cuerpo = doc.createElementNS(SOAP_NS, 'soapenv:Body');
  doc.documentElement!.appendChild(doc.createElementNS(SOAP_NS, 'soapenv:Header'));
  doc.documentElement!.appendChild(cuerpo);
  const op = doc.createElementNS(ns, `ec:${operacion}`);
  const dato = doc.createElementNS(null, campo);
  dato.appendChild(doc.createTextNode(valor));
  op.appendChild(dato);
  cuerpo.appendChild(op);
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    new XMLSerializer().serializeToString(doc as unknown as XmlNode)
  );
}

async function intercambiar<T>(
  url: string,
  sobre: string,
  tiempoEsperaMs: number,
  leer: (cuerpo: XmlElement) => T,
): Promise<ResultadoSri<T>> {
  let status: number;
  let bytes: Buffer | undefined;
  try {
    ({ status, bytes } = await enviar(url, sobre, tiempoEsperaMs));
  } catch (err) {
    return fallo(falloDeRed(err, tiempoEsperaMs));
  }
  if (bytes === undefined)
    return fallo({ causa: 'formato', detalle: 'La respuesta del SRI es demasiado grande' });
  const cuerpo = utf8(bytes);
  if (status < 200 || status > 299)
    return fallo({
      causa: 'http',
      status,
      detalle: `El SRI respondió HTTP ${status}` + (cuerpo ? falta(cuerpo) : ''),
    });
  try {
    if (cuerpo === undefined) throw new XmlInvalido('La respuesta no está en UTF-8');
    return { ok: true, respuesta: leer(cuerpoSoap(cuerpo)) };
  } catch (err) {
    if (err instanceof XmlInvalido)
      return fallo({ causa: 'formato', detalle: `Respuesta del SRI ilegible: ${err.message}` });
    throw err;
  }
}

/** The whole exchange took longer than it may. */
class SinTiempo extends Error {}

// Each document takes two exchanges: connections stay open between them. A connection idle
// for a while is closed before the other side does, so no exchange goes down a closing one.
const AGENTES = {
  'http:': new HttpAgent({ keepAlive: true, timeout: 4000 }),
  'https:': new HttpsAgent({ keepAlive: true, timeout: 4000 }),
};

/**
 * POSTs the envelope and gives the reply's status and bytes (undefined once they grow past
 * what any reply needs); redirects are not followed. Plain node:http: the exchange runs on the
 * main thread, and the fetch machinery cost it several times more.
 */
function enviar(
  url: string,
  sobre: string,
  tiempoEsperaMs: number,
): Promise<{ status: number; bytes: Buffer | undefined }> {
  return new Promise((listo, fallar) => {
    const direccion = new URL(url);
    const seguro = direccion.protocol === 'https:';
    const cuerpo = Buffer.from(sobre, 'utf8');
    let agotado = false;
    // Whichever side reports first settles it; what the others say afterwards changes nothing.
    const acabar = (error: Error | undefined, r?: { status: number; bytes?: Buffer }) => {
      clearTimeout(plazo);
      if (error) fallar(agotado ? new SinTiempo() : error);
      else listo({ status: r!.status, bytes: r!.bytes });
    };
    const pedido = (seguro ? httpsRequest : httpRequest)(
      direccion,
      {
        method: 'POST',
        agent: AGENTES[seguro ? 'https:' : 'http:'],
        headers: {
          'content-type': 'text/xml; charset=utf-8',
          'content-length': cuerpo.byteLength,
          soapaction: '""',
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        let total = 0;
        res.on('data', (parte: Buffer) => {
          total += parte.byteLength;
          if (total <= MAX_RESPUESTA) partes.push(parte);
          else {
            // Nothing more is read: the connection goes with it.
            pedido.destroy();
            acabar(undefined, { status: res.statusCode ?? 0 });
          }
        });
        res.once('end', () =>
          acabar(undefined, { status: res.statusCode ?? 0, bytes: Buffer.concat(partes) }),
        );
        res.on('error', acabar);
        res.once('close', () => {
          if (!res.complete) acabar(new Error('La respuesta del SRI quedó cortada'));
        });
      },
    );
    pedido.on('error', acabar);
    // Started once the request exists: nothing reports before this turn of the loop ends.
    const plazo = setTimeout(() => {
      agotado = true;
      pedido.destroy(new SinTiempo());
    }, tiempoEsperaMs);
    pedido.end(cuerpo);
  });
}

const fallo = <T>(f: FalloSri): ResultadoSri<T> => ({ ok: false, fallo: f });

function utf8(bytes: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function falloDeRed(err: unknown, tiempoEsperaMs: number): FalloSri {
  if (err instanceof SinTiempo)
    return { causa: 'tiempo', detalle: `El SRI no respondió en ${tiempoEsperaMs} ms` };
  const codigo = (err as { code?: unknown } | null)?.code;
  const motivo =
    (typeof codigo === 'string' && codigo) || (err instanceof Error ? err.message : String(err));
  return { causa: 'red', detalle: `No se pudo hablar con el SRI: ${motivo}` };
}

/** The faultstring of a SOAP fault, when the failed reply carries one. */
function falta(cuerpo: string): string {
  try {
    const f = unico(cuerpoSoap(cuerpo), 'Fault');
    return `: ${texto(unico(f, 'faultstring'))}`;
  } catch {
    return '';
  }
}

function cuerpoSoap(texto: string): XmlElement {
  const sobre = leerXml(texto).documentElement!;
  if (sobre.localName !== 'Envelope' || sobre.namespaceURI !== SOAP_NS)
    throw new XmlInvalido('La respuesta no es un sobre SOAP 1.1');
  const cuerpos = elementos(sobre).filter((e) => e.namespaceURI === SOAP_NS);
  const cuerpo = cuerpos.find((e) => e.localName === 'Body');
  if (!cuerpo || cuerpos.filter((e) => e.localName === 'Body').length > 1)
    throw new XmlInvalido('El sobre SOAP no tiene un único Body');
  return cuerpo;
}

/** `<operacion>Response` > `Respuesta…`: the one element the operation answers with. */
function respuestaDe(cuerpo: XmlElement, ns: string, operacion: string): XmlElement {
  const hijos = elementos(cuerpo);
  const falla = hijos.find((e) => e.localName === 'Fault');
  if (falla) {
    const motivo = opcional(falla, 'faultstring');
    throw new XmlInvalido(`Falla SOAP: ${motivo ? texto(motivo) : 'sin detalle'}`);
  }
  if (hijos.length !== 1 || hijos[0].localName !== `${operacion}Response`)
    throw new XmlInvalido(`El Body no trae solo <${operacion}Response>`);
  const respuesta = hijos[0];
  if (respuesta.namespaceURI && respuesta.namespaceURI !== ns)
    throw new XmlInvalido(`<${operacion}Response> en otro espacio de nombres`);
  const contenido = elementos(respuesta);
  if (contenido.length !== 1)
    throw new XmlInvalido(`<${operacion}Response> debe traer un único elemento`);
  return contenido[0];
}

function leerRecepcion(r: XmlElement): RespuestaRecepcion {
  if (r.localName !== 'RespuestaRecepcionComprobante')
    throw new XmlInvalido('Falta <RespuestaRecepcionComprobante>');
  const estado = texto(unico(r, 'estado'));
  if (estado !== 'RECIBIDA' && estado !== 'DEVUELTA')
    throw new XmlInvalido(`Estado de recepción desconocido: ${estado}`);
  const lista = opcional(r, 'comprobantes');
  return {
    estado,
    comprobantes: (lista ? elementos(lista, 'comprobante') : []).map((c) => {
      const clave = opcional(c, 'claveAcceso');
      return { claveAcceso: clave ? texto(clave) : '', mensajes: leerMensajes(c) };
    }),
  };
}

function leerAutorizacion(r: XmlElement, consultada: string): RespuestaAutorizacion {
  if (r.localName !== 'RespuestaAutorizacionComprobante')
    throw new XmlInvalido('Falta <RespuestaAutorizacionComprobante>');
  const claveAccesoConsultada = texto(unico(r, 'claveAccesoConsultada'));
  if (claveAccesoConsultada && claveAccesoConsultada !== consultada)
    throw new XmlInvalido(`Respuesta para otra clave de acceso: ${claveAccesoConsultada}`);
  const numero = texto(unico(r, 'numeroComprobantes'));
  if (!/^\d{1,9}$/.test(numero))
    throw new XmlInvalido(`numeroComprobantes no es un número: ${numero}`);
  const lista = opcional(r, 'autorizaciones');
  return {
    claveAccesoConsultada: claveAccesoConsultada || consultada,
    numeroComprobantes: Number(numero),
    autorizaciones: (lista ? elementos(lista, 'autorizacion') : []).map(leerUnaAutorizacion),
  };
}

/** The sheet's own sample says "RECHAZADO" where the service says "NO AUTORIZADO". */
const ESTADOS: Record<string, AutorizacionSri['estado']> = {
  AUTORIZADO: 'AUTORIZADO',
  'NO AUTORIZADO': 'NO AUTORIZADO',
  RECHAZADO: 'NO AUTORIZADO',
  'EN PROCESO': 'EN PROCESO',
};

function leerUnaAutorizacion(a: XmlElement): AutorizacionSri {
  const leido = texto(unico(a, 'estado'));
  const estado = ESTADOS[leido.replace(/\s+/g, ' ')];
  if (!estado) throw new XmlInvalido(`Estado de autorización desconocido: ${leido}`);
  const campo = (nombre: string) => {
    const el = opcional(a, nombre);
    return el && texto(el) ? el : undefined;
  };
  const numero = campo('numeroAutorizacion');
  const fecha = campo('fechaAutorizacion');
  const ambiente = campo('ambiente');
  const comprobante = campo('comprobante');
  const comunes = {
    numeroAutorizacion: numero && texto(numero),
    fechaAutorizacion: fecha && fechaSri(texto(fecha)),
    ambiente: ambiente && ambienteSri(texto(ambiente)),
    // Exactly as sent: a signed document changes meaning with a single space.
    comprobante: comprobante?.textContent ?? undefined,
    mensajes: leerMensajes(a),
  };
  if (estado !== 'AUTORIZADO') return { estado, ...comunes };
  const { numeroAutorizacion, fechaAutorizacion, ambiente: amb, comprobante: doc } = comunes;
  if (!numeroAutorizacion || !fechaAutorizacion || !amb || !doc)
    throw new XmlInvalido(
      'Una autorización sin número, fecha, ambiente o comprobante no es una autorización',
    );
  return {
    estado,
    numeroAutorizacion,
    fechaAutorizacion,
    ambiente: amb,
    comprobante: doc,
    mensajes: comunes.mensajes,
  };
}

function leerMensajes(padre: XmlElement): MensajeSri[] {
  const lista = opcional(padre, 'mensajes');
  return (lista ? elementos(lista, 'mensaje') : []).map((m) => {
    const adicional = opcional(m, 'informacionAdicional');
    return {
      identificador: texto(unico(m, 'identificador')),
      mensaje: texto(unico(m, 'mensaje')),
      ...(adicional && texto(adicional) ? { informacionAdicional: texto(adicional) } : {}),
      tipo: texto(unico(m, 'tipo')),
    };
  });
}

function ambienteSri(valor: string): Ambiente {
  const llano = valor.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  const ambiente = llano in AMBIENTE_CODIGO ? (llano as Ambiente) : ambienteDeCodigo(llano);
  if (!ambiente) throw new XmlInvalido(`Ambiente desconocido: ${valor}`);
  return ambiente;
}

const ISO = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;
const DMY = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}:\d{2}:\d{2})$/;

/** The SRI writes xs:dateTime, older replies "dd/mm/yyyy hh:mm:ss"; without zone, Ecuador's. */
function fechaSri(valor: string): Date {
  let iso: string | undefined;
  const m = ISO.exec(valor);
  if (m) iso = m[1] + (m[2] ?? '').slice(0, 4) + (m[3] ?? '-05:00');
  const d = DMY.exec(valor);
  if (d) iso = `${d[3]}-${d[2]}-${d[1]}T${d[4]}-05:00`;
  const ms = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(ms)) throw new XmlInvalido(`Fecha de autorización ilegible: ${valor}`);
  return new Date(ms);
}
