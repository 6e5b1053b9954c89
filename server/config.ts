import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { SETTINGS } from '../src/environments/settings';
import { esPostgres } from './postgres/abrir';
import type { ReglaDeEsperas } from './auth/esperas-crecientes';
import { MODOS_SRI, type AjustesSri, type ModoSri } from './sri/servicio';
import { TARIFA_GENERAL, TARIFAS_IVA } from './sri/tarifas';

export interface ServerConfig {
  port: number;
  host: string;
  /** Address at which customers reach the invoice links sent to them. */
  publicUrl: string;
  /** SQLite file, or ":memory:" for a throwaway database. */
  dbPath: string;
  /** Holds the generated secret and the e-mail outbox. */
  dataDir: string;
  outboxDir: string;
  /** Passphrase shared with the app for the encrypted passwords. */
  passphrase: string;
  /** Token-signing secret; when absent it is derived from the data folder's secret. */
  jwtSecret?: string;
  /** Key for certificates at rest; when absent it is derived from the data folder's secret. */
  certificateKey?: string;
  tokenTtlSeconds: number;
  origins: string[];
  /** VAT percentage a product of tax type "IVA" gets when saved; each keeps its own after. */
  iva: number;
  /** Failed sign-ins a client may make on one user name before it waits, and the longest wait. */
  loginMaxFailures: number;
  loginLockMs: number;
  /** Seed the demo data when the database is empty. */
  seed: boolean;
  /**
   * Requests allowed per window: re-sends of one invoice's notification, failed PDF links
   * per client address, registration look-ups per client address.
   */
  limits: { reenvio: Limite; pdfFallido: Limite; consultaRegistro: Limite };
  /** Password reset: mails per e-mail address, requests and code entries per client address. */
  resetLimits: { porCorreo: Limite; porCliente: Limite; codigoPorCliente: Limite };
  /** Address of the app itself, where the link of a password-reset mail leads. */
  appUrl: string;
  /** How invoices reach the SRI for reception and authorization. */
  sri: AjustesSri;
  /** Longest time to receive a request's headers, and then its body (0: no limit). */
  requestTimeoutMs: number;
  /** Longest silence on an open connection before it is closed (0: no limit). */
  idleTimeoutMs: number;
  /** Connections one client address may hold open; more are closed at once (0: no cap). */
  connectionsPerClient: number;
  /** Requests a signed-in user may make on the business API per window (0: no limit). */
  requestsPerUser: Limite;
  /** Wrong reset codes from one client address: free tries, then growing waits. */
  codigosFallidos: ReglaDeEsperas;
  /** Registrations (new accounts and completed persons) per client address. */
  registroPorCliente: Limite;
  /** Highest total, in dollars, of an invoice to consumidor final; above it the buyer is named. */
  consumidorFinalMax: number;
}

export interface Limite {
  max: number;
  windowMs: number;
}

/** The SRI's cap for an invoice to consumidor final, in dollars. */
export const CONSUMIDOR_FINAL_MAX = 50;

const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://localhost:4200'];
export const DEFAULT_DB = resolve(__dirname, 'data', 'quilvo.db');

function entero(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero`);
  return n;
}

/** Reads the settings from the environment; every value has a development default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // A PostgreSQL address in DATABASE_URL, as hosting platforms give it, when QUILVO_DB is unset.
  const dbPath =
    env['QUILVO_DB'] || (esPostgres(env['DATABASE_URL'] ?? '') ? env['DATABASE_URL']! : DEFAULT_DB);
  const iva = entero(env['QUILVO_IVA'], TARIFA_GENERAL, 'QUILVO_IVA');
  if (!(iva in TARIFAS_IVA) || iva === 0) {
    throw new Error(
      `QUILVO_IVA debe ser una tarifa del SRI: ${Object.keys(TARIFAS_IVA)
        .filter((t) => t !== '0')
        .join(', ')}`,
    );
  }
  const dataDir =
    env['QUILVO_DATA_DIR'] ||
    (dbPath === ':memory:'
      ? mkdtempSync(join(tmpdir(), 'quilvo-'))
      : esPostgres(dbPath)
        ? dirname(DEFAULT_DB)
        : dirname(resolve(dbPath)));
  const port = entero(env['PORT'], 8080, 'PORT');
  const modoSri = env['QUILVO_SRI'] || 'simulado';
  if (!(MODOS_SRI as readonly string[]).includes(modoSri))
    throw new Error(`QUILVO_SRI debe ser uno de: ${MODOS_SRI.join(', ')}`);
  return {
    port,
    publicUrl: (env['QUILVO_PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, ''),
    host: env['HOST'] || 'localhost',
    dbPath,
    dataDir,
    outboxDir: join(dataDir, 'outbox'),
    passphrase: env['QUILVO_PASSPHRASE'] || SETTINGS.credential_app,
    jwtSecret: env['QUILVO_JWT_SECRET'] || undefined,
    certificateKey: env['QUILVO_CERT_KEY'] || undefined,
    tokenTtlSeconds: entero(env['QUILVO_TOKEN_TTL'], 8 * 3600, 'QUILVO_TOKEN_TTL'),
    origins: (env['QUILVO_ORIGINS'] ?? DEFAULT_ORIGINS.join(','))
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    iva,
    loginMaxFailures: 5,
    loginLockMs: 15 * 60 * 1000,
    seed: env['QUILVO_SEED'] !== 'no',
    limits: {
      reenvio: { max: 3, windowMs: 3600_000 },
      pdfFallido: { max: 20, windowMs: 15 * 60_000 },
      consultaRegistro: {
        max: entero(env['QUILVO_LOOKUPS_PER_MINUTE'], 30, 'QUILVO_LOOKUPS_PER_MINUTE'),
        windowMs: 60_000,
      },
    },
    resetLimits: {
      porCorreo: {
        max: entero(env['QUILVO_RESETS_PER_ADDRESS'], 3, 'QUILVO_RESETS_PER_ADDRESS'),
        windowMs: 3600_000,
      },
      porCliente: {
        max: entero(env['QUILVO_RESETS_PER_CLIENT'], 10, 'QUILVO_RESETS_PER_CLIENT'),
        windowMs: 15 * 60_000,
      },
      codigoPorCliente: {
        max: entero(env['QUILVO_RESET_CODES_PER_CLIENT'], 20, 'QUILVO_RESET_CODES_PER_CLIENT'),
        windowMs: 15 * 60_000,
      },
    },
    appUrl: (env['QUILVO_APP_URL'] || DEFAULT_ORIGINS[0]).replace(/\/+$/, ''),
    sri: {
      modo: modoSri as ModoSri,
      url: env['QUILVO_SRI_URL'] || undefined,
      puertoLocal: entero(env['QUILVO_SRI_LOCAL_PORT'], 8090, 'QUILVO_SRI_LOCAL_PORT'),
      enProcesoLocalMs: entero(
        env['QUILVO_SRI_LOCAL_EN_PROCESO_MS'],
        1000,
        'QUILVO_SRI_LOCAL_EN_PROCESO_MS',
      ),
      tiempoEsperaMs: entero(env['QUILVO_SRI_TIMEOUT_MS'], 20_000, 'QUILVO_SRI_TIMEOUT_MS'),
      esperaEmisionMs: entero(env['QUILVO_SRI_ESPERA_MS'], 6000, 'QUILVO_SRI_ESPERA_MS'),
      cola: {
        esperaAutorizacionMs: entero(
          env['QUILVO_SRI_ESPERA_AUTORIZACION_MS'],
          modoSri === 'simulado' ? 300 : 3000,
          'QUILVO_SRI_ESPERA_AUTORIZACION_MS',
        ),
        reintentoMs: modoSri === 'simulado' ? 500 : 5000,
        reintentoMaxMs: 15 * 60_000,
        consultasSinRespuesta: 6,
        retencionMs: 2 * 60_000,
        simultaneos: 8,
      },
    },
    requestTimeoutMs: entero(env['QUILVO_REQUEST_TIMEOUT_MS'], 30_000, 'QUILVO_REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: entero(env['QUILVO_IDLE_TIMEOUT_MS'], 60_000, 'QUILVO_IDLE_TIMEOUT_MS'),
    connectionsPerClient: entero(
      env['QUILVO_CONNECTIONS_PER_CLIENT'],
      128,
      'QUILVO_CONNECTIONS_PER_CLIENT',
    ),
    requestsPerUser: {
      max: entero(env['QUILVO_REQUESTS_PER_MINUTE'], 600, 'QUILVO_REQUESTS_PER_MINUTE'),
      windowMs: 60_000,
    },
    codigosFallidos: { libres: 3, primeraMs: 1000, maximaMs: 15 * 60_000 },
    registroPorCliente: {
      max: entero(env['QUILVO_REGISTRATIONS_PER_CLIENT'], 10, 'QUILVO_REGISTRATIONS_PER_CLIENT'),
      windowMs: 3600_000,
    },
    consumidorFinalMax: entero(
      env['QUILVO_CONSUMIDOR_FINAL_MAX'],
      CONSUMIDOR_FINAL_MAX,
      'QUILVO_CONSUMIDOR_FINAL_MAX',
    ),
  };
}

/** A throwaway configuration: in-memory database and a fresh temporary data folder. */
export function memoryConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = configFromEnv({ QUILVO_DB: ':memory:', QUILVO_SEED: 'no' });
  // Each throwaway server gets its own local SRI on a free port.
  // Each throwaway server gets its own local SRI on a free port, which authorizes at once.
  const sri = {
    ...base.sri,
    puertoLocal: 0,
    enProcesoLocalMs: 0,
    cola: { ...base.sri.cola, esperaAutorizacionMs: 0, reintentoMs: 100 },
  };
  const config = { ...base, port: 0, sri, ...overrides };
  if (overrides.dataDir && !overrides.outboxDir)
    config.outboxDir = join(overrides.dataDir, 'outbox');
  return config;
}
