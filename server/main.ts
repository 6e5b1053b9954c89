import { join } from 'node:path';
import { buildServer } from './app';
import { prepararCarpetaPrivada } from './carpeta-datos';
import { configFromEnv } from './config';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { esPostgres } from './postgres/abrir';

async function main() {
  const config = configFromEnv();
  prepararCarpetaPrivada(config.dataDir);
  // Mail is written later, on demand; its folder is checked now like the data folder. On
  // PostgreSQL it is kept in the database instead.
  if (!esPostgres(config.dbPath)) prepararCarpetaPrivada(config.outboxDir, 'La carpeta de correos');
  const server = await buildServer(config, { logErrors: true });
  const correos = server.ctx.db.motor === 'postgres' ? 'la base de datos' : config.outboxDir;
  const base = await server.listen();
  const { email, password } = DEMO_ACCOUNTS.demo;
  process.stdout.write(
    `Quilvo backend en ${base} (/tervalia-auth-0.0.1/ y /tervalia-api) · demo: ${email} / ${password} · correos en ${correos}` +
      (server.sriLocal ? ` · SRI local en ${server.sriLocal.url}` : ` · SRI: ${config.sri.modo}`) +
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
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `No se pudo iniciar el servidor: ${(err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ')}\n`,
  );
  process.exit(1);
});
