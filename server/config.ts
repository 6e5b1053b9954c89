import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { SETTINGS } from '../src/environments/settings';
import { MODOS_SRI, SERVICIOS_SRI, type AjustesSri, type ModoSri } from './sri/servicio';
import { TARIFAS_IVA } from './sri/tarifas';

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
  /** VAT percentage applied to products of tax type "IVA". */
  iva: number;
  /** Failed sign-ins per user name before it is locked, and for how long. */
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
}

export interface Limite {
  max: number;
  windowMs: number;
}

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
  const dbPath = env['QUILVO_DB'] || DEFAULT_DB;
  const iva = entero(env['QUILVO_IVA'], 12, 'QUILVO_IVA');
  if (!(iva in TARIFAS_IVA) || iva === 0) {
    throw new Error(
      `QUILVO_IVA debe ser una tarifa del SRI: ${Object.keys(TARIFAS_IVA)
        .filter((t) => t !== '0')
        .join(', ')}`,
    );
  }
  const dataDir =
    env['QUILVO_DATA_DIR'] ||
    (dbPath === ':memory:' ? mkdtempSync(join(tmpdir(), 'quilvo-')) : dirname(resolve(dbPath)));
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
      servicios: {
        PRUEBAS: (env['QUILVO_SRI_PRUEBAS'] || SERVICIOS_SRI.PRUEBAS).replace(/\/+$/, ''),
        PRODUCCION: (env['QUILVO_SRI_PRODUCCION'] || SERVICIOS_SRI.PRODUCCION).replace(/\/+$/, ''),
      },
    },
  };
}

/** A throwaway configuration: in-memory database and a fresh temporary data folder. */
export function memoryConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = configFromEnv({ QUILVO_DB: ':memory:', QUILVO_SEED: 'no' });
  const config = { ...base, port: 0, ...overrides };
  if (overrides.dataDir && !overrides.outboxDir)
    config.outboxDir = join(overrides.dataDir, 'outbox');
  return config;
}
