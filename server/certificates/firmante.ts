import forge from 'node-forge';
import { CertificadoInvalido, revisarPkcs12 } from './pkcs12';
import type { Firmante } from '../sri/firma-xades';

export interface FirmanteAbierto extends Firmante {
  validFrom: Date;
  validTo: Date;
}

const der = (asn1: forge.asn1.Asn1) =>
  new Uint8Array(Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'));

/**
 * The private key and signing certificate of a PKCS#12 file, for a signature made right
 * away: the key exists only in the memory of whoever calls this.
 */
export function abrirFirmante(file: Buffer, password: string): FirmanteAbierto {
  const asn1 = revisarPkcs12(file);
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, true, password);
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    if (/iteration count/i.test(text)) throw new CertificadoInvalido('iterations');
    throw new CertificadoInvalido(
      /MAC could not be verified|Invalid password/i.test(text) ? 'password' : 'damaged',
    );
  }
  const bolsas = (tipo: string) => p12.getBags({ bagType: tipo })[tipo] ?? [];
  const key = [
    ...bolsas(forge.pki.oids['pkcs8ShroudedKeyBag']),
    ...bolsas(forge.pki.oids['keyBag']),
  ].find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!key) throw new CertificadoInvalido('no-key');
  const cert = bolsas(forge.pki.oids['certBag'])
    .map((b) => b.cert)
    .find((c) => (c?.publicKey as forge.pki.rsa.PublicKey | undefined)?.n?.equals(key.n));
  if (!cert) throw new CertificadoInvalido('mismatch');
  return {
    clavePkcs8: der(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))),
    certificadoDer: der(forge.pki.certificateToAsn1(cert)),
    validFrom: cert.validity.notBefore,
    validTo: cert.validity.notAfter,
  };
}

/** Refuses a signature at `momento` outside the certificate's validity. */
export function vigenteEn(firmante: { validFrom: Date; validTo: Date }, momento: Date): void {
  if (firmante.validTo < momento) throw new CertificadoInvalido('expired');
  if (firmante.validFrom > momento) throw new CertificadoInvalido('not-yet-valid');
}
