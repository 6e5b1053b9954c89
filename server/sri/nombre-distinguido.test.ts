/*
 * Checks emisorRfc4514 against real certificates instead of hand-built bytes. Each case has
 * pkcs12Openssl make a certificate under a given issuer name, takes its DER from the PEM file and
 * compares the string produced with a literal. The table cases also ask the openssl command for
 * its own rendering, so the literal and the function are both held to a second implementation. The
 * openssl binary must therefore be on the path.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pkcs12Openssl } from '../test/pkcs12-openssl';
import { emisorRfc4514 } from './nombre-distinguido';

/**
 * One temporary directory serves all the cases and goes once the last has run; `force` keeps the
 * removal from failing if the directory is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'quilvo-dn-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A certificate issued by an authority with this subject: its PEM file and DER. */
function emitidoPor(issuer: string) {
  // Only the issuer varies, since the subject is never looked at. The value uses openssl's slash
  // syntax, where a backslash keeps the next character literal: `a\+b` is one value, while a bare
  // `+` starts a second attribute in the same RDN.
  const { pemFile } = pkcs12Openssl({ dir, password: 'x', subject: '/CN=ANA PRUEBA', issuer });
  return { pemFile, der: new X509Certificate(readFileSync(pemFile)).raw };
}

/** OpenSSL's own RFC 2253 form of the issuer, UTF-8 left as it is. */
const opensslIssuer = (pemFile: string) =>
  execFileSync(
    'openssl',
    ['x509', '-in', pemFile, '-noout', '-issuer', '-nameopt', 'RFC2253,-esc_msb'],
    {
      encoding: 'utf8',
    },
  )
    .trim()
    .replace(/^issuer=/, '');

describe('an issuer name written as RFC 4514 does', () => {
  it.each([
    [
      'an Ecuadorian authority (C, O, OU, CN)',
      '/C=EC/O=SECURITY DATA S.A. 2/OU=ENTIDAD DE CERTIFICACION DE INFORMACION/CN=AUTORIDAD DE CERTIFICACION SUBCA-2 SECURITY DATA',
      'CN=AUTORIDAD DE CERTIFICACION SUBCA-2 SECURITY DATA,OU=ENTIDAD DE CERTIFICACION DE INFORMACION,O=SECURITY DATA S.A. 2,C=EC',
    ],
    [
      'an authority with a locality (C, O, OU, L, CN)',
      '/C=EC/O=BANCO CENTRAL DEL ECUADOR/OU=ENTIDAD DE CERTIFICACION DE INFORMACION-ECIBCE/L=QUITO/CN=AC BANCO CENTRAL DEL ECUADOR',
      'CN=AC BANCO CENTRAL DEL ECUADOR,L=QUITO,OU=ENTIDAD DE CERTIFICACION DE INFORMACION-ECIBCE,O=BANCO CENTRAL DEL ECUADOR,C=EC',
    ],
    [
      'values with characters that must be escaped',
      '/C=EC/O=Compañía "Andes"\\, S.A./OU=a\\+b;c<d>e\\\\f/CN=#uno /L= dos',
      'L=\\ dos,CN=\\#uno\\ ,OU=a\\+b\\;c\\<d\\>e\\\\f,O=Compañía \\"Andes\\"\\, S.A.,C=EC',
    ],
  ])('%s, as OpenSSL writes it too', (_case, issuer, expected) => {
    const { pemFile, der } = emitidoPor(issuer);
    expect(emisorRfc4514(der)).toBe(expected);
    // The PEM file is read again by openssl, so a wrong literal cannot pass just because the
    // function shares its mistake.
    expect(emisorRfc4514(der)).toBe(opensslIssuer(pemFile));
  });

  // The RDNs come out last first, but inside one RDN the order stays: `CN=A+OU=B` is not turned
  // round. The hex after `#` covers the whole DER value, tag and length included, not only its
  // characters.
  it('writes types without an RFC 4514 name by OID with the DER value, and keeps multi-valued RDNs together', () => {
    const { der } = emitidoPor('/C=EC/CN=A+OU=B/emailAddress=a@b.ec/serialNumber=1710034065');
    expect(emisorRfc4514(der)).toBe(
      // IA5String "a@b.ec", PrintableString "1710034065"
      '2.5.4.5=#130a31373130303334303635,1.2.840.113549.1.9.1=#16066140622e6563,CN=A+OU=B,C=EC',
    );
  });
});
