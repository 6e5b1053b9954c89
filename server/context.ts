import type { LoginThrottle } from './auth/login-throttle';
import type { TokenService } from './auth/tokens';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { EnSerie } from './invoicing/en-serie';
import type { Outbox } from './mail/outbox';
import type { ColaSri } from './sri/cola';

/** What the route modules share: one per running server. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  tokens: TokenService;
  throttle: LoginThrottle;
  /** Key that seals certificates and their passwords at rest. */
  certificateKey: Buffer;
  outbox: Outbox;
  /** Signed invoices on their way to the SRI. */
  cola: ColaSri;
  /** Numbering of each establishment's documents, one at a time. */
  enSerie: EnSerie;
}
