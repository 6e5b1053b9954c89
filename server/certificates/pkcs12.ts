import forge from 'node-forge';
import { MAX_ITERACIONES, mayorIteracion } from './iteraciones';

// Parts that are only readable once decrypted are held to the same limit, checked by
// the library itself before it derives their key.
(forge.pki as unknown as { pbe: { maxIterations: number } }).pbe.maxIterations = MAX_ITERACIONES;

export interface CertificadoAbierto {
  subject: string;
  serial: string;
  validFrom: Date;
  validTo: Date;
  /** The subject's serialNumber attributes, where issuers put the holder's identity number. */
  serialesDelSujeto: string[];
}

export type MotivoRechazo =
  | 'damaged'
  | 'iterations'
  | 'password'
  | 'no-key'
  | 'no-certificate'
  | 'mismatch'
  | 'expired'
  | 'not-yet-valid'
  | 'timeout';

export class CertificadoInvalido extends Error {
  constructor(readonly motivo: MotivoRechazo) {
    super(motivo);
  }
}

function bags(p12: forge.pkcs12.Pkcs12Pfx, bagType: string): forge.pkcs12.Bag[] {
  return p12.getBags({ bagType })[bagType] ?? [];
}

/**
 * Reads a PKCS#12 file's structure and refuses it when it asks for more key-derivation
 * rounds than a real certificate; cheap, as it derives nothing.
 */
export function revisarPkcs12(file: Buffer): forge.asn1.Asn1 {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(forge.util.createBuffer(file.toString('binary')));
  } catch {
    throw new CertificadoInvalido('damaged');
  }
  // Every round is paid before the password can even be checked.
  if (mayorIteracion(asn1) > MAX_ITERACIONES) throw new CertificadoInvalido('iterations');
  return asn1;
}

/**
 * Opens a PKCS#12 file with its password and checks that it holds a private key
 * and the matching certificate, valid at `now`.
 */
export function abrirPkcs12(file: Buffer, password: string, now = new Date()): CertificadoAbierto {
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
  const keyBag = [
    ...bags(p12, forge.pki.oids['pkcs8ShroudedKeyBag']),
    ...bags(p12, forge.pki.oids['keyBag']),
  ].find((b) => b.key);
  if (!keyBag?.key) throw new CertificadoInvalido('no-key');
  const key = keyBag.key as forge.pki.rsa.PrivateKey;
  const certs = bags(p12, forge.pki.oids['certBag'])
    .map((b) => b.cert)
    .filter((c): c is forge.pki.Certificate => !!c);
  if (!certs.length) throw new CertificadoInvalido('no-certificate');
  // The signing certificate is the one whose public key belongs to the private key.
  const cert = certs.find((c) => (c.publicKey as forge.pki.rsa.PublicKey).n?.equals(key.n));
  if (!cert) throw new CertificadoInvalido('mismatch');
  if (cert.validity.notAfter < now) throw new CertificadoInvalido('expired');
  if (cert.validity.notBefore > now) throw new CertificadoInvalido('not-yet-valid');
  const cn = cert.subject.getField('CN') as { value?: string } | null;
  return {
    subject: String(cn?.value ?? ''),
    serial: cert.serialNumber,
    validFrom: cert.validity.notBefore,
    validTo: cert.validity.notAfter,
    serialesDelSujeto: cert.subject.attributes
      .filter((a) => a.type === forge.pki.oids['serialNumber'])
      .map((a) => String(a.value ?? '')),
  };
}
