/*
 * Checks that a signed comprobante names its certificate's issuer and serial number correctly, and
 * that the signature stops verifying once that name is altered. The test creates its own
 * certificate with a known issuer, signs a minimal invoice and reads the result back as XML. Its
 * files live in a temporary directory that is removed at the end.
 */
import { DOMParser } from '@xmldom/xmldom';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirFirmante } from '../certificates/firmante';
import { pkcs12Openssl } from '../test/pkcs12-openssl';
import { xmlsecVerifica } from '../test/xmlsec';
import { firmarComprobante, verificarComprobante } from './firma-xades';

const DS = 'http://www.w3.org/2000/09/xmldsig#';
const dir = mkdtempSync(join(tmpdir(), 'quilvo-xades-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const COMPROBANTE =
  '<factura id="comprobante" version="1.1.0"><importeTotal>1.00</importeTotal></factura>';

describe('the signing certificate in the XAdES signed properties', () => {
  it('names an Ecuadorian authority as RFC 4514 does, and the signature verifies against that authority', async () => {
    // The issuer is given with the country first; the expected name further down lists the same
    // parts in reverse, ending in C=EC.
    const c = pkcs12Openssl({
      dir,
      password: 'firma',
      subject: '/CN=ANA PRUEBA/serialNumber=1710034065/C=EC',
      issuer:
        '/C=EC/O=SECURITY DATA S.A. 2/OU=ENTIDAD DE CERTIFICACION DE INFORMACION/CN=AUTORIDAD DE CERTIFICACION SUBCA-2 SECURITY DATA',
      keyUsage: 'critical,digitalSignature,nonRepudiation',
    });
    const xml = await firmarComprobante(COMPROBANTE, abrirFirmante(c.p12, 'firma'), new Date());

    const doc = new DOMParser().parseFromString(xml, 'text/xml');
    const text = (name: string) => doc.getElementsByTagNameNS(DS, name)[0]?.textContent;
    expect(text('X509IssuerName')).toBe(
      'CN=AUTORIDAD DE CERTIFICACION SUBCA-2 SECURITY DATA,OU=ENTIDAD DE CERTIFICACION DE INFORMACION,O=SECURITY DATA S.A. 2,C=EC',
    );
    // Node gives the serial number in hexadecimal and the signature states it in decimal, hence
    // the BigInt conversion: 1F would become 31.
    const registered = new X509Certificate(readFileSync(c.pemFile));
    expect(text('X509SerialNumber')).toBe(BigInt(`0x${registered.serialNumber}`).toString());

    expect(xmlsecVerifica(dir, xml, c.caPemFile!)).toBe(true);
    expect(await verificarComprobante(xml)).toBe(true);
    // The name is among the signed properties: changing it breaks the signature.
    const altered = xml.replace('O=SECURITY DATA S.A. 2', 'O=OTRA ENTIDAD');
    // replace returns its input when nothing matches, so this proves the name was really changed
    // before the failed verification counts.
    expect(altered).not.toBe(xml);
    expect(xmlsecVerifica(dir, altered, c.caPemFile!)).toBe(false);
  });
});
