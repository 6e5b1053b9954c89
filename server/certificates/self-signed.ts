import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface OpcionesCertificado {
  password: string;
  commonName?: string;
  /** The holder's identity number, as issuers put it in the subject. */
  serialNumber?: string;
  notBefore?: Date;
  notAfter?: Date;
  /** Leave the private key out, to make a file that cannot sign. */
  withoutKey?: boolean;
  /** Key-derivation rounds for the MAC and the encrypted parts (the library's default otherwise). */
  iterations?: number;
}

let keyPair: { privateKey: string; publicKey: string } | undefined;

/** One RSA key per process is enough for demo and test certificates. */
function claves() {
  keyPair ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return keyPair;
}

/** A self-signed signature certificate in a PKCS#12 file, made at run time so no key is committed. */
export function crearPkcs12(o: OpcionesCertificado): Buffer {
  const { privateKey, publicKey } = claves();
  const key = forge.pki.privateKeyFromPem(privateKey);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  const now = Date.now();
  cert.validity.notBefore = o.notBefore ?? new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = o.notAfter ?? new Date(now + 2 * 365 * 24 * 3600 * 1000);
  const attrs = [
    { name: 'commonName', value: o.commonName ?? 'FIRMA DE PRUEBA' },
    { name: 'countryName', value: 'EC' },
    { name: 'organizationName', value: 'Quilvo pruebas' },
  ];
  const subject = o.serialNumber
    ? [...attrs, { name: 'serialNumber', value: o.serialNumber }]
    : attrs;
  cert.setSubject(subject);
  cert.setIssuer(attrs);
  cert.sign(key, forge.md.sha256.create());
  const asn1 = forge.pkcs12.toPkcs12Asn1(o.withoutKey ? null : key, [cert], o.password, {
    algorithm: '3des',
    ...(o.iterations ? { count: o.iterations } : {}),
  });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}
