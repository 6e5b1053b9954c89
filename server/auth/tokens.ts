import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'quilvo-auth';
const AUDIENCE = 'quilvo-api';

export interface SessionToken {
  uuid: string;
  /** When the token was issued, in milliseconds: a password reset ends older sessions. */
  issuedAtMs: number;
}

export interface TokenService {
  issue(userUuid: string): Promise<string>;
  /** The user's uuid, or null for a token that is missing, forged or expired. */
  verify(token: string): Promise<string | null>;
  /** Like `verify`, with the moment the token was issued. */
  verifySession(token: string): Promise<SessionToken | null>;
}

export function tokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  async function verifySession(token: string): Promise<SessionToken | null> {
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        // A token without an expiry would be valid forever.
        requiredClaims: ['exp', 'sub'],
      });
      if (typeof payload.sub !== 'string') return null;
      // `iat` has whole seconds only; a reset and a sign-in in the same second must be told apart.
      const issuedAtMs =
        typeof payload['iat_ms'] === 'number' ? payload['iat_ms'] : (payload.iat ?? 0) * 1000;
      return { uuid: payload.sub, issuedAtMs };
    } catch {
      return null;
    }
  }

  return {
    issue: (userUuid) =>
      new SignJWT({ iat_ms: Date.now() })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userUuid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret),
    verify: async (token) => (await verifySession(token))?.uuid ?? null,
    verifySession,
  };
}
