/*
 * Starts the backend as one process or as several. The configuration is read and the data folder
 * prepared before anything else; then a primary asked for more than one process hands over to
 * `iniciarPrincipal`, while a worker or a lone process builds the server and listens itself. Both
 * ways end by tying the stop signals to their own closing function, and a failure before that
 * reaches the handler at the end and exits with 1.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';
import { buildServer } from './app';
import { prepararCarpetaPrivada } from './carpeta-datos';
import { configFromEnv, type ServerConfig } from './config';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { esPostgres } from './postgres/abrir';
import { avisarAlPrincipal, iniciarPrincipal, procesosPedidos } from './varios-procesos';

async function main() {
  const config = configFromEnv();
  prepararCarpetaPrivada(config.dataDir);
  const procesos = procesosPedidos(process.env, config.dbPath);
  // Workers run this same `main`, so the count alone is not enough: without `isPrimary` a worker
  // could take the primary's branch.
  if (procesos > 1 && cluster.isPrimary) {
    const principal = await iniciarPrincipal(config, procesos);
    anunciar(config, principal.base, {
      correos: 'la base de datos',
      sriLocal: principal.sriLocal?.url,
      procesos,
    });
    alDetener(() => principal.detener());
    // The primary stops here, without building a server of its own.
    return;
  }
  // Mail is written later, on demand; its folder is checked now like the data folder. On
  // PostgreSQL it is kept in the database instead.
  if (!esPostgres(config.dbPath)) prepararCarpetaPrivada(config.outboxDir, 'La carpeta de correos');
  const server = await buildServer(config, { logErrors: true });
  const base = await server.listen();
  // A worker reports its address instead of printing it, so the start-up line is written once, by
  // the primary.
  if (cluster.isWorker) avisarAlPrincipal(base);
  else
    anunciar(config, base, {
      correos: server.ctx.db.motor === 'postgres' ? 'la base de datos' : config.outboxDir,
      sriLocal: server.sriLocal?.url,
      procesos: 1,
    });
  alDetener(() => server.close());
}

function anunciar(
  config: ServerConfig,
  base: string,
  o: { correos: string; sriLocal?: string; procesos: number },
): void {
  const { email, password } = DEMO_ACCOUNTS.demo;
  process.stdout.write(
    `Quilvo backend en ${base} (/tervalia-auth-0.0.1/ y /tervalia-api) · demo: ${email} / ${password} · correos en ${o.correos}` +
      (o.sriLocal ? ` · SRI local en ${o.sriLocal}` : ` · SRI: ${config.sri.modo}`) +
      (o.procesos > 1 ? ` · ${o.procesos} procesos` : '') +
      '\n',
  );
  // Processes on other machines would each make a secret.key of their own, and refuse the
  // tokens and certificates of the others.
  if (esPostgres(config.dbPath) && !(config.jwtSecret && config.certificateKey))
    process.stdout.write(
      'Aviso: con PostgreSQL, todos los procesos del backend deben usar los mismos ' +
        'QUILVO_JWT_SECRET y QUILVO_CERT_KEY (o la misma carpeta de datos); este toma los que ' +
        `faltan de ${join(config.dataDir, 'secret.key')}.\n`,
    );
}

/**
 * Exits with 0 once `cerrar` resolves and with 1 if it rejects; nothing here limits how long it
 * may take.
 */
function alDetener(cerrar: () => Promise<void>): void {
  const stop = () => {
    cerrar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the listener after the first signal, so a second Ctrl+C normally meets Node's
  // default action and ends the process without waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Line breaks in the error are folded into spaces, so the failure takes one line.
main().catch((err: unknown) => {
  process.stderr.write(
    `No se pudo iniciar el servidor: ${(err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ')}\n`,
  );
  process.exit(1);
});
