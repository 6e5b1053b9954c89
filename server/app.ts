import Fastify, { type FastifyInstance } from 'fastify';
import { LoginThrottle } from './auth/login-throttle';
import { authRoutes } from './auth/routes';
import { restablecimientoRoutes } from './auth/restablecimiento-routes';
import { VERSION } from './auth/routes';
import { requireSession } from './auth/session';
import { tokenService } from './auth/tokens';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { deriveKey, loadOrCreateSecret } from './crypto/secrets';
import { openDatabase } from './db';
import { installCors } from './http/cors';
import { installXmlTextCheck } from './http/caracteres-xml';
import { frameworkErrors, installFailureHandlers } from './http/failures';
import { installRateLimits } from './http/limites';
import { installSecurityHeaders } from './http/security-headers';
import { API_PREFIX, entregarPendientes } from './invoicing/notificacion';
import { Outbox } from './mail/outbox';
import { catalogRoutes } from './routes/catalog';
import { certificateRoutes } from './routes/certificate';
import { customerRoutes } from './routes/customers';
import { invoiceRoutes } from './routes/invoices';
import { issueRoutes } from './routes/issue';
import { organizationRoutes } from './routes/organization';
import { pdfRoutes } from './routes/pdf';
import { registrationRoutes } from './routes/registration';
import { userRoutes } from './routes/user';
import { seedDemoData } from './seed';

export const AUTH_PREFIX = '/tervalia-auth-0.0.1';
const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface QuilvoServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Listens and gives the base address, e.g. "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(
  config: ServerConfig,
  options: { logErrors?: boolean } = {},
): Promise<QuilvoServer> {
  const db = openDatabase(config.dbPath);
  const secret = loadOrCreateSecret(config.dataDir);
  const ctx: ServerContext = {
    config,
    db,
    tokens: tokenService(
      config.jwtSecret ? new TextEncoder().encode(config.jwtSecret) : deriveKey(secret, 'jwt'),
      config.tokenTtlSeconds,
    ),
    throttle: new LoginThrottle(config.loginMaxFailures, config.loginLockMs),
    certificateKey: deriveKey(config.certificateKey ?? secret, 'certificados'),
    outbox: new Outbox(config.outboxDir, db),
  };
  if (config.seed) await seedDemoData(ctx);

  const app = Fastify({
    logger: options.logErrors ? { level: 'error' } : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });
  installFailureHandlers(app);
  installXmlTextCheck(app);
  await installCors(app, config.origins);
  await installSecurityHeaders(app);
  await installRateLimits(app);

  await app.register(authRoutes(ctx), { prefix: AUTH_PREFIX });
  await app.register(restablecimientoRoutes(ctx), { prefix: AUTH_PREFIX });
  await app.register(
    async (api) => {
      api.get('/ping', async () => ({ version: VERSION }));
      await api.register(registrationRoutes(ctx));
      await api.register(pdfRoutes(ctx));
      await api.register(async (secured) => {
        secured.addHook('onRequest', requireSession(ctx));
        await secured.register(userRoutes(ctx));
        await secured.register(organizationRoutes(ctx));
        await secured.register(certificateRoutes(ctx));
        await secured.register(customerRoutes(ctx));
        await secured.register(catalogRoutes(ctx));
        await secured.register(invoiceRoutes(ctx));
        await secured.register(issueRoutes(ctx));
      });
    },
    { prefix: API_PREFIX },
  );

  for (const err of await entregarPendientes(ctx))
    app.log.error({ err }, 'pending notification not delivered');

  return {
    app,
    ctx,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
