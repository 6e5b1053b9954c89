import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Piscina } from 'piscina';
import { enHilo, grupoDeHilos, moduloDeHilo } from '../hilos/grupo-de-hilos';
import { RUTA_AUTORIZACION, RUTA_RECEPCION } from '../sri/cliente-soap';
import { XmlInvalido } from '../sri/lectura-xml';
import type { AjustesSri } from '../sri/servicio';
import {
  aplicarControl,
  ControlInvalido,
  tomar,
  type AjustesSriLocal,
  type FormaDeFallar,
} from './control';
import type { Revision } from './recepcion';
import { RegistroSri } from './registro';
import {
  campoDelPedido,
  fallaSoap,
  respuestaAutorizacion,
  respuestaRecepcion,
  wsdl,
  type Servicio,
} from './soap';

export interface OpcionesSriLocal {
  /** 0 takes any free port. */
  puerto?: number;
  host?: string;
  enProcesoMs?: number;
  demoraMs?: number;
  /** Milliseconds since the epoch; tests move it instead of waiting. */
  ahora?: () => number;
}

export interface SriLocal {
  /** Scheme, host and port: what replaces the SRI's host in the backend's settings. */
  url: string;
  ajustes(): AjustesSriLocal;
  /** The same request as a POST to /control, for tests in the same process. */
  controlar(pedido: unknown): AjustesSriLocal;
  cerrar(): Promise<void>;
}

/** A 320 KB comprobante in Base64 inside its envelope, with room to answer 26 for larger ones. */
const MAX_PEDIDO = 2 * 1024 * 1024;
const MAX_CONTROL = 16 * 1024;

let hilos: Piscina | undefined;
/**
 * The reception checks (schema, signature, arithmetic) take milliseconds of work each: they run
 * on threads kept for every local SRI in the process, so the backend beside it keeps answering.
 */
const recepcionistas = () =>
  (hilos ??= grupoDeHilos({
    modulo: moduloDeHilo(__dirname, 'hilo-recepcion'),
    funcion: 'revisar',
    minimo: 1,
    maximo: 3,
    memoriaMb: 256,
  }));
const revisarEnHilo = (base64: string) =>
  enHilo<Revision>(recepcionistas(), 'revisar', base64, 60_000);

const RUTAS: Record<string, Servicio> = {
  [RUTA_RECEPCION]: 'recepcion',
  [RUTA_AUTORIZACION]: 'autorizacion',
};

/**
 * A stand-in for the SRI's offline web services on its own port: the same SOAP at the same
 * paths, the reception checks, "EN PROCESO" for a while before the authorization, and
 * failures on request through /control. What it receives lives in memory only.
 */
/**
 * The local SRI the settings ask for: in "simulado" without another address, on its own port,
 * spoken to over HTTP exactly as the SRI is; none otherwise.
 */
export async function sriLocalDe(sri: AjustesSri): Promise<SriLocal | undefined> {
  if (sri.modo !== 'simulado' || sri.url) return undefined;
  return iniciarSriLocal({ puerto: sri.puertoLocal, enProcesoMs: sri.enProcesoLocalMs });
}

export async function iniciarSriLocal(o: OpcionesSriLocal = {}): Promise<SriLocal> {
  // Started now, so the first comprobante does not wait for the threads to load.
  recepcionistas();
  const inicial = { demoraMs: o.demoraMs ?? 0, enProcesoMs: o.enProcesoMs ?? 1000 };
  let ajustes: AjustesSriLocal = { ...inicial, fallos: [], devolver: [], noAutorizar: [] };
  const ahora = o.ahora ?? Date.now;
  const registro = new RegistroSri();
  const esperas = new Set<NodeJS.Timeout>();
  const controlar = (pedido: unknown) => (ajustes = aplicarControl(ajustes, inicial, pedido));

  const esperar = (ms: number) =>
    new Promise<void>((listo) => {
      const t = setTimeout(() => {
        esperas.delete(t);
        listo();
      }, ms);
      esperas.add(t);
    });

  async function recepcion(base64: string): Promise<string> {
    const revision = await revisarEnHilo(base64);
    const claveAcceso = revision.ok ? revision.comprobante.claveAcceso : revision.claveAcceso;
    const forzado = tomar(ajustes.devolver);
    if (forzado)
      return respuestaRecepcion('DEVUELTA', { claveAcceso, mensajes: [forzado.mensaje] });
    if (!revision.ok)
      return respuestaRecepcion('DEVUELTA', { claveAcceso, mensajes: [revision.mensaje] });
    const noAutorizar = ajustes.noAutorizar[0]?.mensaje;
    const rechazo = registro.recibir(
      revision.comprobante,
      ahora(),
      ajustes.enProcesoMs,
      noAutorizar,
    );
    if (rechazo) return respuestaRecepcion('DEVUELTA', { claveAcceso, mensajes: [rechazo] });
    if (noAutorizar) tomar(ajustes.noAutorizar);
    return respuestaRecepcion('RECIBIDA');
  }

  function fallar(res: ServerResponse, como: FormaDeFallar, servicio: Servicio): void {
    switch (como) {
      case 'http500':
        return enviar(res, 500, 'text/xml', fallaSoap('soap:Server', 'Servicio no disponible'));
      case 'malformada': {
        const entera =
          servicio === 'recepcion' ? respuestaRecepcion('RECIBIDA') : respuestaAutorizacion('', []);
        return enviar(res, 200, 'text/xml', entera.slice(0, entera.length / 2));
      }
      case 'sinRespuesta':
        // Left open: the caller's timeout or closing this service ends it.
        return;
    }
  }

  async function soap(req: IncomingMessage, res: ServerResponse, servicio: Servicio) {
    const cuerpo = await leerCuerpo(req, MAX_PEDIDO);
    if (cuerpo === undefined)
      return enviar(res, 413, 'text/xml', fallaSoap('soap:Client', 'Solicitud demasiado grande'));
    if (ajustes.demoraMs) await esperar(ajustes.demoraMs);
    const fallo = tomar(ajustes.fallos, (f) => !f.servicio || f.servicio === servicio);
    if (fallo && !fallo.trasProcesar) return fallar(res, fallo.como, servicio);
    let campo: string;
    try {
      campo = campoDelPedido(cuerpo, servicio);
    } catch (err) {
      if (!(err instanceof XmlInvalido)) throw err;
      return enviar(res, 500, 'text/xml', fallaSoap('soap:Client', err.message));
    }
    const respuesta =
      servicio === 'recepcion'
        ? await recepcion(campo)
        : respuestaAutorizacion(campo, registro.autorizaciones(campo, ahora()));
    if (fallo) return fallar(res, fallo.como, servicio);
    enviar(res, 200, 'text/xml', respuesta);
  }

  async function control(req: IncomingMessage, res: ServerResponse) {
    const rechazar = (status: number, message: string) =>
      enviar(res, status, 'application/json', JSON.stringify({ type: 'SRI local', message }));
    if (req.method === 'GET') return enviar(res, 200, 'application/json', JSON.stringify(ajustes));
    if (req.method !== 'POST') return rechazar(405, 'Use GET o POST en /control.');
    const cuerpo = await leerCuerpo(req, MAX_CONTROL);
    if (cuerpo === undefined) return rechazar(413, 'El pedido de control es demasiado grande.');
    let pedido: unknown;
    try {
      pedido = JSON.parse(cuerpo);
    } catch {
      return rechazar(400, 'El cuerpo de la solicitud no es un JSON válido.');
    }
    try {
      controlar(pedido);
    } catch (err) {
      if (!(err instanceof ControlInvalido)) throw err;
      return rechazar(400, err.message);
    }
    enviar(res, 200, 'application/json', JSON.stringify(ajustes));
  }

  let base = '';
  const server = createServer((req, res) => {
    // A caller that dies in the middle of an exchange is its own failure, not the service's.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const url = new URL(req.url ?? '/', 'http://sri-local');
    const servicio = RUTAS[url.pathname];
    let atendido: Promise<void> | void;
    if (url.pathname === '/control') atendido = control(req, res);
    else if (!servicio) atendido = enviar(res, 404, 'text/plain', 'No existe este servicio\n');
    else if (req.method === 'GET' && url.searchParams.has('wsdl'))
      atendido = enviar(res, 200, 'text/xml', wsdl(servicio, base + url.pathname));
    else if (req.method !== 'POST') atendido = enviar(res, 405, 'text/plain', 'Use POST\n');
    else atendido = soap(req, res, servicio);
    Promise.resolve(atendido).catch(() => {
      if (!res.headersSent)
        enviar(res, 500, 'text/xml', fallaSoap('soap:Server', 'Error interno del SRI local'));
      else res.destroy();
    });
  });
  await new Promise<void>((listo, fallo) => {
    server.once('error', fallo);
    server.listen(o.puerto ?? 0, o.host ?? '127.0.0.1', () => {
      server.off('error', fallo);
      listo();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  base = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;

  return {
    url: base,
    ajustes: () => structuredClone(ajustes),
    controlar,
    cerrar: () =>
      new Promise<void>((listo) => {
        for (const t of esperas) clearTimeout(t);
        server.close(() => listo());
        server.closeAllConnections();
      }),
  };
}

function enviar(res: ServerResponse, status: number, tipo: string, cuerpo: string): void {
  res.writeHead(status, { 'content-type': `${tipo}; charset=utf-8` });
  res.end(cuerpo);
}

/**
 * The request's text, or undefined when it is longer than `max` bytes; the rest is read and
 * dropped so that the refusal still reaches the caller.
 */
async function leerCuerpo(req: IncomingMessage, max: number): Promise<string | undefined> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const parte of req as AsyncIterable<Buffer>) {
    total += parte.length;
    if (total <= max) partes.push(parte);
  }
  return total > max ? undefined : Buffer.concat(partes).toString('utf8');
}
