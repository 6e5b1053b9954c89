/*
 * Assembles the whole backend from its configuration. It opens the database, builds one context
 * (keys, tokens, sign-in throttle, outbox, SRI queue) and hands that same object to the route
 * groups, which are registered on a Fastify app after its limits and failure handlers. Before
 * returning, it delivers pending notifications and wakes the queue that sends documents to the
 * SRI. The caller then decides when to listen, and must close the server to release the queue and
 * the database.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { guardaDeFallos } from './auth/esperas-crecientes';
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
import { installCompression } from './http/compresion';
import { installCors } from './http/cors';
import { installXmlTextCheck } from './http/caracteres-xml';
import {
  intervaloDeRevision,
  limitarConexionesPorCliente,
  limitarTiempoDelCuerpo,
} from './http/conexiones';
import { clientErrors, frameworkErrors, installFailureHandlers } from './http/failures';
import { EnSerie } from './invoicing/en-serie';
import { turnosEnBase } from './records/turnos';
import { installRateLimits, limitePorUsuario } from './http/limites';
import { installSecurityHeaders } from './http/security-headers';
import {
  API_PREFIX,
  entregarPendientes,
  notificarCliente,
  notificarNotaCredito,
} from './invoicing/notificacion';
import type { InvoiceRow } from './records/invoices';
import type { NotaCreditoRow } from './records/notas-credito';
import { releaseHeldSends } from './records/envios-sri';
import { sriLocalDe, type SriLocal } from './sri-local/servidor';
import { ColaSri } from './sri/cola';
import { puertaSoap } from './sri/servicio';
import { Outbox } from './mail/outbox';
import { fillListed as fillContactList } from './records/customers';
import { fillListed as fillProductList } from './records/products';
import { productRoutes } from './routes/products';
import { certificateRoutes } from './routes/certificate';
import { customerRoutes } from './routes/customers';
import { invoiceRoutes } from './routes/invoices';
import { issueRoutes } from './routes/issue';
import { notaCreditoRoutes } from './routes/notas-credito';
import { organizationRoutes } from './routes/organization';
import { pdfRoutes } from './routes/pdf';
import { registrationRoutes } from './routes/registration';
import { userRoutes } from './routes/user';
import { Version } from './schemas/ping';
import { seedDemoData } from './seed';

export const AUTH_PREFIX = '/tervalia-auth-0.0.1';
/** How long a process has to deliver a notification it recorded before others do it. */
const ENTREGA_PROPIA_MS = 60_000;
const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * A built server is not yet listening: requests can be injected into app without a port, while ctx
 * gives direct access to the services the routes use.
 */
export interface QuilvoServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The local SRI this backend started ("simulado" without another address). */
  sriLocal?: SriLocal;
  /** Listens and gives the base address, e.g. "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(
  config: ServerConfig,
  options: { logErrors?: boolean } = {},
): Promise<QuilvoServer> {
  const db = openDatabase(config.dbPath);
  // Rows an upgrade or another writer left without the pieces their lists are made of.
  fillContactList(db);
  fillProductList(db);
  // One stored secret serves several purposes through labelled derivation, so the key that signs
  // tokens is not the one used for certificates. A configured jwtSecret or certificateKey takes
  // its place for that purpose.
  const secret = loadOrCreateSecret(config.dataDir);
  // Started before the queue is built, because the queue's SOAP gateway needs its address when
  // there is one.
  const sriLocal = await sriLocalDe(config.sri);
  // The queue needs somewhere to report failures before the app and its logger exist. It calls
  // through this variable, which does nothing until the real logger is assigned below.
  let registrar: (err: unknown, mensaje: string) => void = () => undefined;
  // The queue's callback needs the context and the context holds the queue, so cola starts as a
  // placeholder and is filled in by the next statement. Nothing may use ctx.cola in between.
  const ctx: ServerContext = {
    config,
    db,
    tokens: tokenService(
      config.jwtSecret ? new TextEncoder().encode(config.jwtSecret) : deriveKey(secret, 'jwt'),
      config.tokenTtlSeconds,
    ),
    throttle: new LoginThrottle(config.loginMaxFailures, config.loginLockMs, Date.now, (regla) =>
      guardaDeFallos(db, regla),
    ),
    certificateKey: deriveKey(config.certificateKey ?? secret, 'certificados'),
    outbox: new Outbox(config.outboxDir, db),
    cola: undefined as unknown as ColaSri,
    enSerie: new EnSerie(db.motor === 'postgres' ? turnosEnBase(db) : undefined),
  };
  // The callback notifies the customer of a credit note or an invoice, according to tipo. It
  // answers false instead of throwing, so a mail that fails is logged and the queue learns the
  // outcome as a value.
  ctx.cola = new ColaSri(
    db,
    puertaSoap(config.sri, sriLocal?.url ?? config.sri.url),
    config.sri.cola,
    async (documento, tipo) => {
      try {
        if (tipo === 'notaCredito') await notificarNotaCredito(ctx, documento as NotaCreditoRow);
        else await notificarCliente(ctx, documento as InvoiceRow);
        return true;
      } catch (err) {
        registrar(err, 'notification failed');
        return false;
      }
    },
    Date.now,
    (err, mensaje) => registrar(err, mensaje),
  );
  // Seeding receives the whole context, so it waits until the queue is in place.
  if (config.seed) await seedDemoData(ctx);

  // Validation takes bodies as they come: with coercion off, "5" is refused where a number is
  // required, and unknown properties are not silently dropped.
  const app = Fastify({
    logger: options.logErrors ? { level: 'error' } : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A client that sends its request slowly, or holds a connection silent, is cut off.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: { connectionsCheckingInterval: intervaloDeRevision(config.requestTimeoutMs) },
    clientErrorHandler: clientErrors,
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
  // These go before the routes because a Fastify child scope inherits the hooks its parent has at
  // the moment it is registered; one added later would miss the routes already there.
  limitarConexionesPorCliente(app.server, config.connectionsPerClient);
  limitarTiempoDelCuerpo(app, config.requestTimeoutMs);
  installFailureHandlers(app);
  installXmlTextCheck(app);
  await installCors(app, config.origins);
  await installSecurityHeaders(app);
  await installRateLimits(app, db);
  await installCompression(app);

  await app.register(authRoutes(ctx), { prefix: AUTH_PREFIX });
  await app.register(restablecimientoRoutes(ctx), { prefix: AUTH_PREFIX });
  await app.register(
    async (api) => {
      api
        .withTypeProvider<TypeBoxTypeProvider>()
        .get('/ping', { schema: { response: { 200: Version } } }, async () => ({
          version: VERSION,
        }));
      // Registered outside the secured scope below, so the session hook does not run for the
      // registration and PDF routes.
      await api.register(registrationRoutes(ctx));
      await api.register(pdfRoutes(ctx));
      await api.register(async (secured) => {
        // Hooks added here stay within this scope. The session check comes first, so a request
        // without a valid session is refused before the per-user limit is reached.
        secured.addHook('onRequest', requireSession(ctx));
        // A maximum of 0 turns the per-user limit off.
        if (config.requestsPerUser.max > 0)
          secured.addHook('onRequest', limitePorUsuario(secured, config.requestsPerUser));
        await secured.register(userRoutes(ctx));
        await secured.register(organizationRoutes(ctx));
        await secured.register(certificateRoutes(ctx));
        await secured.register(customerRoutes(ctx));
        await secured.register(productRoutes(ctx));
        await secured.register(invoiceRoutes(ctx));
        await secured.register(issueRoutes(ctx));
        await secured.register(notaCreditoRoutes(ctx));
      });
    },
    { prefix: API_PREFIX },
  );

  // From here on, failures reported by the queue and the sweep reach the log.
  registrar = (err, mensaje) => app.log.error({ err }, mensaje);
  for (const err of await entregarPendientes(ctx))
    app.log.error({ err }, 'pending notification not delivered');
  // What a previous run left on its way to the SRI goes on, whatever it was doing when it died.
  releaseHeldSends(db);
  // Runs after the held sends are released, and is not awaited, so building the server does not
  // wait for the queue's work.
  void ctx.cola.despertar();
  // Processes sharing a database may die and not come back: what one of them owed its
  // customers is delivered by the others, once it has had time to deliver it itself.
  const barrido =
    db.motor === 'postgres'
      ? setInterval(() => {
          // The cutoff leaves recent notifications to the process that recorded them. One recorded
          // at 12:00:31 is skipped by a sweep at 12:01:30, whose cutoff is 12:00:30, and taken by
          // the next at 12:02:30.
          entregarPendientes(ctx, new Date(Date.now() - ENTREGA_PROPIA_MS)).then(
            (fallos) =>
              fallos.forEach((err) => registrar(err, 'pending notification not delivered')),
            (err: unknown) => registrar(err, 'pending notification not delivered'),
          );
        }, ENTREGA_PROPIA_MS)
      : undefined;
  // The timer alone must not keep the process alive.
  barrido?.unref();

  return {
    app,
    ctx,
    sriLocal,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    },
    async close() {
      // Work stops from the outside in: the sweep, then requests, then the queue, which still
      // needs the local SRI and the database while it finishes. The database closes last.
      clearInterval(barrido);
      await app.close();
      await ctx.cola.cerrar();
      await sriLocal?.cerrar();
      db.close();
    },
  };
}
