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
  /** Text values of the issuer's own extensions, where some issuers put it instead. */
  extensionesDelEmisor: string[];
}

export type MotivoRechazo =
  | 'damaged'
  | 'iterations'
  | 'password'
  | 'no-key'
  | 'no-certificate'
  | 'mismatch'
  | 'no-signing-key'
  | 'expired'
  | 'not-yet-valid'
  | 'timeout';

export class CertificadoInvalido extends Error {
  constructor(readonly motivo: MotivoRechazo) {
    super(motivo);
  }
}

/** A private key of the file and the certificate of its public key. */
export interface ClaveDeFirma {
  key: forge.pki.rsa.PrivateKey;
  cert: forge.pki.Certificate;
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

// Bits of the keyUsage BIT STRING's first byte (RFC 5280, 4.2.1.3).
const DIGITAL_SIGNATURE = 0x80;
const NON_REPUDIATION = 0x40;

/**
 * Whether the certificate lets its key sign documents: without a keyUsage extension
 * every use is allowed. Read from the DER here, as the library may take short bit strings
 * for nested ASN.1.
 */
export function permiteFirmar(cert: forge.pki.Certificate): boolean {
  const uso = (cert.extensions as { id: string; value: string }[]).find(
    (e) => e.id === forge.pki.oids['keyUsage'],
  );
  if (!uso) return true;
  // BIT STRING: tag, short length, unused bits, then the flags.
  const der = uso.value;
  if (der.charCodeAt(0) !== forge.asn1.Type.BITSTRING || der.length < 4) return false;
  return (der.charCodeAt(3) & (DIGITAL_SIGNATURE | NON_REPUDIATION)) !== 0;
}

const mismaClave = (cert: forge.pki.Certificate, key: forge.pki.rsa.PrivateKey) => {
  const publica = cert.publicKey as Partial<forge.pki.rsa.PublicKey>;
  return !!publica.n?.equals(key.n) && !!publica.e?.equals(key.e);
};

/**
 * Opens a PKCS#12 file with its password and picks the key to sign with: the first whose
 * certificate allows signatures. Files may also hold a key for encipherment only, and the
 * SRI refuses documents signed with one. Registration and signing both choose through here.
 */
export function claveDeFirma(file: Buffer, password: string): ClaveDeFirma {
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
  const keys = [
    ...bags(p12, forge.pki.oids['pkcs8ShroudedKeyBag']),
    ...bags(p12, forge.pki.oids['keyBag']),
  ]
    .map((b) => b.key as forge.pki.rsa.PrivateKey | undefined)
    .filter((k): k is forge.pki.rsa.PrivateKey => !!k);
  if (!keys.length) throw new CertificadoInvalido('no-key');
  const certs = bags(p12, forge.pki.oids['certBag'])
    .map((b) => b.cert)
    .filter((c): c is forge.pki.Certificate => !!c);
  if (!certs.length) throw new CertificadoInvalido('no-certificate');
  const pares = keys.flatMap((key) =>
    certs.filter((cert) => mismaClave(cert, key)).map((cert) => ({ key, cert })),
  );
  if (!pares.length) throw new CertificadoInvalido('mismatch');
  const firma = pares.find((par) => permiteFirmar(par.cert));
  if (!firma) throw new CertificadoInvalido('no-signing-key');
  return firma;
}

/** Refuses a certificate used at `momento` outside its validity. */
export function vigenteEn(validez: { validFrom: Date; validTo: Date }, momento: Date): void {
  if (validez.validTo < momento) throw new CertificadoInvalido('expired');
  if (validez.validFrom > momento) throw new CertificadoInvalido('not-yet-valid');
}

// Private enterprise numbers (IANA): where issuers register their own extensions.
const ARCO_PRIVADO = '1.3.6.1.4.1.';
const TEXTOS = new Set<number>([
  forge.asn1.Type.UTF8,
  forge.asn1.Type.PRINTABLESTRING,
  forge.asn1.Type.IA5STRING,
  18, // NumericString
]);

/** The value of an issuer's own extension as text, when it is text (bare or as an ASN.1 string). */
function textoDeExtension(value: string): string | null {
  if (/^[\x20-\x7e]+$/.test(value)) return value;
  try {
    const node = forge.asn1.fromDer(value);
    if (node.tagClass !== forge.asn1.Class.UNIVERSAL || !TEXTOS.has(node.type)) return null;
    if (typeof node.value !== 'string') return null;
    return node.type === forge.asn1.Type.UTF8 ? forge.util.decodeUtf8(node.value) : node.value;
  } catch {
    return null;
  }
}

/**
 * Opens a PKCS#12 file with its password and checks that it holds a private key that
 * may sign and the matching certificate, valid at `now`.
 */
export function abrirPkcs12(file: Buffer, password: string, now = new Date()): CertificadoAbierto {
  const { cert } = claveDeFirma(file, password);
  vigenteEn({ validFrom: cert.validity.notBefore, validTo: cert.validity.notAfter }, now);
  const cn = cert.subject.getField('CN') as { value?: string } | null;
  return {
    subject: String(cn?.value ?? ''),
    serial: cert.serialNumber,
    validFrom: cert.validity.notBefore,
    validTo: cert.validity.notAfter,
    serialesDelSujeto: cert.subject.attributes
      .filter((a) => a.type === forge.pki.oids['serialNumber'])
      .map((a) => String(a.value ?? '')),
    extensionesDelEmisor: (cert.extensions as { id: string; value: string }[])
      .filter((e) => e.id.startsWith(ARCO_PRIVADO))
      .map((e) => textoDeExtension(e.value))
      .filter((t): t is string => t !== null),
  };
}
