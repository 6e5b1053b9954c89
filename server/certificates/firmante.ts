import forge from 'node-forge';
import { claveDeFirma } from './pkcs12';
import type { Firmante } from '../sri/firma-xades';

export interface FirmanteAbierto extends Firmante {
  validFrom: Date;
  validTo: Date;
}

const der = (asn1: forge.asn1.Asn1) =>
  new Uint8Array(Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'));

/**
 * The private key and signing certificate of a PKCS#12 file, for a signature made right
 * away: the key exists only in the memory of whoever calls this. The same key as was
 * checked at registration.
 */
export function abrirFirmante(file: Buffer, password: string): FirmanteAbierto {
  const { key, cert } = claveDeFirma(file, password);
  return {
    clavePkcs8: der(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))),
    certificadoDer: der(forge.pki.certificateToAsn1(cert)),
    validFrom: cert.validity.notBefore,
    validTo: cert.validity.notAfter,
  };
}
