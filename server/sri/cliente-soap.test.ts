import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AmbienteAjeno,
  autorizacionComprobante,
  direccionesSri,
  validarComprobante,
  type AjustesEnvio,
} from './cliente-soap';

const fixture = (name: string) =>
  readFileSync(resolve(__dirname, 'testdata', 'respuestas', name), 'utf8');
const COMPROBANTE = fixture('comprobante.xml');
const COMPROBANTE_PRODUCCION = fixture('comprobante-produccion.xml');
const CLAVE = '1403202501171003406500110010020000001231234567816';
const CLAVE_PRODUCCION = '1403202501171003406500120010020000001248765432115';

interface Pedido {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let pedidos: Pedido[];
let responder: (res: ServerResponse, pedido: Pedido) => void;

const soap = (res: ServerResponse, body: string | Buffer, status = 200) => {
  res.writeHead(status, { 'content-type': 'text/xml; charset=utf-8' });
  res.end(body);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const pedido = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(partes).toString('utf8'),
      };
      pedidos.push(pedido);
      responder(res, pedido);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  pedidos = [];
  responder = (res) => soap(res, '', 500);
});

const ajustes = (over: Partial<AjustesEnvio> = {}): AjustesEnvio => ({
  modo: 'simulado',
  url: base,
  tiempoEsperaMs: 2000,
  ...over,
});

const hijos = (el: XmlElement) =>
  Array.from(el.childNodes).filter((n): n is XmlElement => n.nodeType === 1);

describe('the request', () => {
  it.each([
    {
      operacion: 'validarComprobante',
      llamar: () => validarComprobante(ajustes(), COMPROBANTE),
      ruta: '/comprobantes-electronicos-ws/RecepcionComprobantesOffline',
      ns: 'http://ec.gob.sri.ws.recepcion',
      campo: 'xml',
      valor: (texto: string) => Buffer.from(texto, 'base64').toString('utf8'),
      esperado: COMPROBANTE,
      respuesta: 'recepcion-recibida.xml',
    },
    {
      operacion: 'autorizacionComprobante',
      llamar: () => autorizacionComprobante(ajustes(), CLAVE),
      ruta: '/comprobantes-electronicos-ws/AutorizacionComprobantesOffline',
      ns: 'http://ec.gob.sri.ws.autorizacion',
      campo: 'claveAccesoComprobante',
      valor: (texto: string) => texto,
      esperado: CLAVE,
      respuesta: 'autorizacion-desconocida.xml',
    },
  ])(
    '$operacion is a SOAP 1.1 document/literal POST, its field unqualified',
    async ({ llamar, ruta, ns, operacion, campo, valor, esperado, respuesta }) => {
      responder = (res) => soap(res, fixture(respuesta));
      expect((await llamar()).ok).toBe(true);
      expect(pedidos).toHaveLength(1);
      const [p] = pedidos;
      expect(p.method).toBe('POST');
      expect(p.url).toBe(ruta);
      expect(p.headers['content-type']).toBe('text/xml; charset=utf-8');
      expect(p.headers['soapaction']).toBe('""');

      const sobre = new DOMParser().parseFromString(p.body, 'text/xml').documentElement!;
      const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
      expect([sobre.namespaceURI, sobre.localName]).toEqual([SOAP, 'Envelope']);
      const body = hijos(sobre).find((e) => e.localName === 'Body')!;
      expect(body.namespaceURI).toBe(SOAP);
      const [op, ...otros] = hijos(body);
      expect(otros).toEqual([]);
      expect([op.namespaceURI, op.localName]).toEqual([ns, operacion]);
      const [dato, ...mas] = hijos(op);
      expect(mas).toEqual([]);
      expect([dato.namespaceURI, dato.localName]).toEqual([null, campo]);
      expect(valor(dato.textContent!)).toBe(esperado);
    },
  );
});

describe('reception replies', () => {
  it.each([
    ['received', 'recepcion-recibida.xml', { estado: 'RECIBIDA', comprobantes: [] }],
    [
      'returned, every message kept whatever the order of its fields',
      'recepcion-devuelta.xml',
      {
        estado: 'DEVUELTA',
        comprobantes: [
          {
            claveAcceso: CLAVE,
            mensajes: [
              {
                identificador: '45',
                mensaje: 'SECUENCIAL REGISTRADO',
                informacionAdicional:
                  'El secuencial 001-002-000000123 ya fue registrado con otra clave de acceso',
                tipo: 'ERROR',
              },
              { identificador: '65', mensaje: 'FECHA EMISION EXTEMPORANEA', tipo: 'ADVERTENCIA' },
            ],
          },
        ],
      },
    ],
  ])('%s', async (_case, file, respuesta) => {
    responder = (res) => soap(res, fixture(file));
    expect(await validarComprobante(ajustes(), COMPROBANTE)).toEqual({ ok: true, respuesta });
  });
});

describe('authorization replies', () => {
  const sri56 = {
    identificador: '56',
    mensaje: 'ERROR ESTABLECIMIENTO CERRADO',
    informacionAdicional: 'El establecimiento 001 del RUC 1710034065001 está cerrado',
    tipo: 'ERROR',
  };
  it.each([
    [
      'authorized, the comprobante in CDATA',
      'autorizacion-autorizado.xml',
      ajustes,
      CLAVE,
      {
        claveAccesoConsultada: CLAVE,
        numeroComprobantes: 1,
        autorizaciones: [
          {
            estado: 'AUTORIZADO',
            numeroAutorizacion: CLAVE,
            fechaAutorizacion: new Date('2025-03-14T15:22:31.418Z'),
            ambiente: 'PRUEBAS',
            comprobante: COMPROBANTE,
            mensajes: [],
          },
        ],
      },
    ],
    [
      'authorized in production, escaped text, fields reordered, the older date form',
      'autorizacion-autorizado-escapado.xml',
      () => ajustes({ modo: 'produccion' }),
      CLAVE_PRODUCCION,
      {
        claveAccesoConsultada: CLAVE_PRODUCCION,
        numeroComprobantes: 1,
        autorizaciones: [
          {
            estado: 'AUTORIZADO',
            numeroAutorizacion: CLAVE_PRODUCCION,
            fechaAutorizacion: new Date('2025-03-14T15:22:31Z'),
            ambiente: 'PRODUCCION',
            comprobante: COMPROBANTE_PRODUCCION,
            mensajes: [],
          },
        ],
      },
    ],
    [
      'not authorized, with the reason',
      'autorizacion-no-autorizado.xml',
      ajustes,
      CLAVE,
      {
        claveAccesoConsultada: CLAVE,
        numeroComprobantes: 1,
        autorizaciones: [
          {
            estado: 'NO AUTORIZADO',
            fechaAutorizacion: new Date('2025-03-14T15:25:02Z'),
            ambiente: 'PRUEBAS',
            comprobante: COMPROBANTE,
            mensajes: [sri56],
          },
        ],
      },
    ],
    [
      '"RECHAZADO", read as not authorized',
      'autorizacion-rechazado.xml',
      ajustes,
      CLAVE,
      {
        claveAccesoConsultada: CLAVE,
        numeroComprobantes: 1,
        autorizaciones: [
          {
            estado: 'NO AUTORIZADO',
            fechaAutorizacion: new Date('2025-03-14T15:25:02Z'),
            ambiente: 'PRUEBAS',
            comprobante: COMPROBANTE,
            mensajes: [{ identificador: '39', mensaje: 'FIRMA INVALIDA', tipo: 'ERROR' }],
          },
        ],
      },
    ],
    [
      'in process',
      'autorizacion-en-proceso.xml',
      ajustes,
      CLAVE,
      {
        claveAccesoConsultada: CLAVE,
        numeroComprobantes: 1,
        autorizaciones: [
          {
            estado: 'EN PROCESO',
            fechaAutorizacion: new Date('2025-03-14T15:22:31Z'),
            ambiente: 'PRUEBAS',
            mensajes: [],
          },
        ],
      },
    ],
    [
      'not known yet',
      'autorizacion-desconocida.xml',
      ajustes,
      CLAVE,
      { claveAccesoConsultada: CLAVE, numeroComprobantes: 0, autorizaciones: [] },
    ],
  ])('%s', async (_case, file, como, clave, respuesta) => {
    responder = (res) => soap(res, fixture(file));
    expect(await autorizacionComprobante(como(), clave)).toEqual({ ok: true, respuesta });
  });
});

describe('replies that are no answer', () => {
  const autorizado = fixture('autorizacion-autorizado.xml');
  const recibida = fixture('recepcion-recibida.xml');
  const grande = '<a>' + 'x'.repeat(9 * 1024 * 1024) + '</a>';
  it.each([
    ['HTTP 500 with a SOAP fault', 'a', fixture('falla-servidor.xml'), 500, 'http'],
    ['HTTP 503 without a body', 'a', '', 503, 'http'],
    ['HTTP 404 from a wrong address', 'r', '<html>Not Found</html>', 404, 'http'],
    [
      'an HTML page with status 200',
      'a',
      '<html><body>Mantenimiento</body></html>',
      200,
      'formato',
    ],
    ['a cut envelope', 'a', autorizado.slice(0, 600), 200, 'formato'],
    ['plain text', 'r', 'OK', 200, 'formato'],
    [
      'a SOAP 1.2 envelope',
      'r',
      recibida.replace(
        'http://schemas.xmlsoap.org/soap/envelope/',
        'http://www.w3.org/2003/05/soap-envelope',
      ),
      200,
      'formato',
    ],
    ['a SOAP fault with status 200', 'a', fixture('falla-servidor.xml'), 200, 'formato'],
    ['the other operation’s reply', 'a', recibida, 200, 'formato'],
    ['an unknown reception state', 'r', recibida.replace('RECIBIDA', 'PENDIENTE'), 200, 'formato'],
    [
      'a reception state given twice',
      'r',
      recibida.replace('<comprobantes/>', '<estado>DEVUELTA</estado>'),
      200,
      'formato',
    ],
    [
      'an authorization without its comprobante',
      'a',
      autorizado.replace(/<comprobante>.*<\/comprobante>/s, ''),
      200,
      'formato',
    ],
    [
      'an authorization with an unreadable date',
      'a',
      autorizado.replace('2025-03-14T10:22:31.418-05:00', 'ayer'),
      200,
      'formato',
    ],
    ['an unknown authorization state', 'a', autorizado.replace('AUTORIZADO', 'OK'), 200, 'formato'],
    [
      'the answer for another key',
      'a',
      autorizado.replace(
        `<claveAccesoConsultada>${CLAVE}`,
        `<claveAccesoConsultada>${CLAVE_PRODUCCION}`,
      ),
      200,
      'formato',
    ],
    [
      'a count that is no number',
      'a',
      autorizado.replace('<numeroComprobantes>1', '<numeroComprobantes>uno'),
      200,
      'formato',
    ],
    [
      'a message without identifier',
      'r',
      fixture('recepcion-devuelta.xml').replace('<identificador>45</identificador>', ''),
      200,
      'formato',
    ],
    [
      'a document type with an entity',
      'r',
      recibida.replace(
        '<soap:Envelope',
        '<!DOCTYPE soap:Envelope [<!ENTITY e "RECIBIDA">]><soap:Envelope',
      ),
      200,
      'formato',
    ],
    ['a reply far larger than any answer', 'a', grande, 200, 'formato'],
    [
      'a reply that is not UTF-8',
      'a',
      Buffer.from(fixture('autorizacion-no-autorizado.xml'), 'latin1'),
      200,
      'formato',
    ],
  ])('%s', async (_case, operacion, body, status, causa) => {
    responder = (res) => soap(res, body, status);
    const r =
      operacion === 'r'
        ? await validarComprobante(ajustes(), COMPROBANTE)
        : await autorizacionComprobante(ajustes(), CLAVE);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.fallo.causa).toBe(causa);
    expect(r.fallo.detalle).toEqual(expect.any(String));
    if (r.fallo.causa === 'http') expect(r.fallo.status).toBe(status);
  });

  it('keeps the fault text of a failed reply', async () => {
    responder = (res) => soap(res, fixture('falla-servidor.xml'), 500);
    expect(await autorizacionComprobante(ajustes(), CLAVE)).toEqual({
      ok: false,
      fallo: {
        causa: 'http',
        status: 500,
        detalle: 'El SRI respondió HTTP 500: Servicio temporalmente no disponible',
      },
    });
  });
});

describe('a host that does not answer', () => {
  let silencioso: ReturnType<typeof createTcpServer>;
  let sockets: Socket[];
  let puerto: number;
  beforeAll(async () => {
    sockets = [];
    silencioso = createTcpServer((s) => sockets.push(s));
    await new Promise<void>((done) => silencioso.listen(0, '127.0.0.1', done));
    puerto = (silencioso.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((done) => silencioso.close(() => done()));
  });

  it.each([
    ['a socket that accepts and never answers', () => `http://127.0.0.1:${puerto}`],
    [
      'headers sent and the body never finished',
      () => {
        responder = (res) => {
          res.writeHead(200, { 'content-type': 'text/xml' });
          res.write('<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">');
        };
        return base;
      },
    ],
  ])('is a timeout: %s', async (_case, url) => {
    const tiempoEsperaMs = 300;
    const antes = Date.now();
    const r = await autorizacionComprobante(ajustes({ url: url(), tiempoEsperaMs }), CLAVE);
    const tardo = Date.now() - antes;
    expect(r).toEqual({ ok: false, fallo: { causa: 'tiempo', detalle: expect.any(String) } });
    expect(tardo).toBeGreaterThanOrEqual(tiempoEsperaMs - 20);
    expect(tardo).toBeLessThan(tiempoEsperaMs + 1500);
  });

  it('is a network failure when the connection breaks in the middle of the reply', async () => {
    responder = (res) => {
      res.writeHead(200, { 'content-type': 'text/xml', 'content-length': '5000' });
      res.write('<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">', () =>
        res.socket?.destroy(),
      );
    };
    const r = await autorizacionComprobante(ajustes(), CLAVE);
    expect(r).toEqual({ ok: false, fallo: { causa: 'red', detalle: expect.any(String) } });
  });

  it('answers on a new connection once the SRI closed the idle one', async () => {
    const antes = server.keepAliveTimeout;
    server.keepAliveTimeout = 30;
    try {
      responder = (res) => soap(res, fixture('recepcion-recibida.xml'));
      for (let i = 0; i < 3; i++) {
        expect((await validarComprobante(ajustes(), COMPROBANTE)).ok).toBe(true);
        await new Promise((listo) => setTimeout(listo, 80));
      }
    } finally {
      server.keepAliveTimeout = antes;
    }
  });

  it('is a network failure when nothing listens', async () => {
    const cerrado = createTcpServer();
    await new Promise<void>((done) => cerrado.listen(0, '127.0.0.1', done));
    const libre = (cerrado.address() as AddressInfo).port;
    await new Promise<void>((done) => cerrado.close(() => done()));
    const r = await validarComprobante(ajustes({ url: `http://127.0.0.1:${libre}` }), COMPROBANTE);
    expect(r).toEqual({
      ok: false,
      fallo: { causa: 'red', detalle: expect.stringContaining('ECONNREFUSED') },
    });
  });
});

describe('the addresses', () => {
  const R = '/comprobantes-electronicos-ws/RecepcionComprobantesOffline';
  const A = '/comprobantes-electronicos-ws/AutorizacionComprobantesOffline';
  it.each([
    ['pruebas', 'PRUEBAS', undefined, 'https://celcer.sri.gob.ec'],
    ['produccion', 'PRODUCCION', undefined, 'https://cel.sri.gob.ec'],
    ['pruebas', 'PRUEBAS', 'http://10.0.0.5:9000', 'http://10.0.0.5:9000'],
    ['produccion', 'PRODUCCION', 'https://sri.example.test/', 'https://sri.example.test'],
    ['simulado', 'PRUEBAS', undefined, 'http://127.0.0.1:8090'],
    ['simulado', 'PRODUCCION', 'http://localhost:9001', 'http://localhost:9001'],
  ] as const)('%s for %s (host %s) is %s', (modo, ambiente, url, esperado) => {
    expect(direccionesSri(modo, ambiente, url)).toEqual({
      recepcion: esperado + R,
      autorizacion: esperado + A,
    });
  });

  it.each([
    ['pruebas', 'PRODUCCION', undefined],
    ['produccion', 'PRUEBAS', undefined],
    ['produccion', 'PRUEBAS', 'http://127.0.0.1:8090'],
  ] as const)('never send a %s document of %s elsewhere (host %s)', (modo, ambiente, url) => {
    expect(() => direccionesSri(modo, ambiente, url)).toThrow(AmbienteAjeno);
  });

  it.each([
    'http://127.0.0.1:8090/comprobantes-electronicos-ws',
    'http://127.0.0.1:8090?x=1',
    'ftp://127.0.0.1',
    'http://usuario:clave@127.0.0.1',
    'no es una dirección',
  ])('take only scheme, host and port as a replacement: %s', (url) => {
    expect(() => direccionesSri('pruebas', 'PRUEBAS', url)).toThrow(/SRI/);
  });

  it('refuse a document or key of the other environment before anything is sent', async () => {
    await expect(
      validarComprobante(ajustes({ modo: 'produccion' }), COMPROBANTE),
    ).rejects.toBeInstanceOf(AmbienteAjeno);
    await expect(
      validarComprobante(ajustes({ modo: 'produccion' }), COMPROBANTE, 'PRUEBAS'),
    ).rejects.toBeInstanceOf(AmbienteAjeno);
    await expect(
      autorizacionComprobante(ajustes({ modo: 'pruebas' }), CLAVE_PRODUCCION),
    ).rejects.toBeInstanceOf(AmbienteAjeno);
    expect(pedidos).toEqual([]);
  });
});
