import { buildServer } from './app';
import { prepararCarpetaPrivada } from './carpeta-datos';
import { configFromEnv } from './config';
import { DEMO_ACCOUNTS } from './demo-accounts';

async function main() {
  const config = configFromEnv();
  prepararCarpetaPrivada(config.dataDir);
  // Mail is written later, on demand; its folder is checked now like the data folder.
  prepararCarpetaPrivada(config.outboxDir, 'La carpeta de correos');
  const server = await buildServer(config, { logErrors: true });
  const base = await server.listen();
  const { email, password } = DEMO_ACCOUNTS.demo;
  process.stdout.write(
    `Quilvo backend en ${base} (/tervalia-auth-0.0.1/ y /tervalia-api) · demo: ${email} / ${password} · correos en ${config.outboxDir}` +
      (server.sriLocal ? ` · SRI local en ${server.sriLocal.url}` : ` · SRI: ${config.sri.modo}`) +
      '\n',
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
