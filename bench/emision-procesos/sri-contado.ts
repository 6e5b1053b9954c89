// The local SRI as a process of its own, behind a pass-through that counts what reaches its
// reception per access key: two sends of one document show there, whichever backend process
// sent them. Prints "SRI contado en <url>"; GET <url>/recibidos gives the counts.
import { createServer, request, Agent, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RUTA_RECEPCION } from '../../server/sri/cliente-soap';
import { iniciarSriLocal } from '../../server/sri-local/servidor';
import { campoDelPedido } from '../../server/sri-local/soap';

/**
 * Relays each request to a local SRI started in the same process, and keeps its counts in memory
 * for as long as the process lives. A reception is counted before it is forwarded, and its answer
 * is judged before it goes back to the sender. Since the counts are never reset, a caller
 * measuring one run compares the lists from before and after it.
 */
export interface Recibidos {
  envios: number;
  /** Access keys whose document reached the reception more than once. */
  repetidas: string[];
  /** Receptions answered other than "RECIBIDA". */
  devueltas: number;
}

const leer = async (flujo: IncomingMessage) => {
  const partes: Buffer[] = [];
  for await (const parte of flujo as AsyncIterable<Buffer>) partes.push(parte);
  return Buffer.concat(partes);
};

async function main() {
  const sri = await iniciarSriLocal({ puerto: 0, enProcesoMs: 0 });
  const destino = new URL(sri.url);
  const agente = new Agent({ keepAlive: true, maxSockets: 256 });
  const porClave = new Map<string, number>();
  let envios = 0;
  let devueltas = 0;

  const server = createServer((req, res) => {
    void (async () => {
      const cuerpo = await leer(req);
      if (req.url === '/recibidos') {
        const recibidos: Recibidos = {
          envios,
          repetidas: [...porClave].filter(([, n]) => n > 1).map(([clave]) => clave),
          devueltas,
        };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(recibidos));
        return;
      }
      const recepcion = req.method === 'POST' && req.url === RUTA_RECEPCION;
      if (recepcion) {
        envios++;
        const xml = Buffer.from(campoDelPedido(cuerpo.toString('utf8'), 'recepcion'), 'base64');
        // Latin-1 maps each byte to one character, enough to find the 49 ASCII digits. A key sent
        // twice goes from 1 to 2 and is then listed once in `repetidas`; without a match, only
        // `envios` grows.
        const clave = /<claveAcceso>\s*(\d{49})\s*<\/claveAcceso>/.exec(xml.toString('latin1'));
        if (clave) porClave.set(clave[1], (porClave.get(clave[1]) ?? 0) + 1);
      }
      const cabeceras = { ...req.headers };
      // These two belong to the incoming connection: Node sets them anew for the destination, and
      // the agent decides on keep-alive.
      delete cabeceras.connection;
      delete cabeceras.host;
      const pedido = request(
        {
          host: destino.hostname,
          port: destino.port,
          path: req.url,
          method: req.method,
          headers: cabeceras,
          agent: agente,
        },
        (respuesta) => {
          void leer(respuesta).then((texto) => {
            if (recepcion && !texto.includes('<estado>RECIBIDA</estado>')) devueltas++;
            res.writeHead(respuesta.statusCode ?? 500, respuesta.headers);
            res.end(texto);
          });
        },
      );
      // With no answer to relay, the sender's connection is cut instead of left waiting.
      pedido.on('error', () => res.destroy());
      pedido.end(cuerpo);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((listo) => server.listen(0, '127.0.0.1', listo));
  const { port } = server.address() as AddressInfo;
  // Printed only once listening, when port 0 has become a real one: the parent process waits for
  // this line to learn the URL.
  process.stdout.write(`SRI contado en http://127.0.0.1:${port}\n`);
  const parar = () => {
    server.close();
    // close() alone lets active connections finish; this ends them too.
    server.closeAllConnections();
    void sri.cerrar().then(() => process.exit(0));
  };
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
