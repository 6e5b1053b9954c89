import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

let archivos = 0;

export interface Pkcs12Openssl {
  /** The .p12 file's bytes. */
  p12: Buffer;
  /** Where the certificate is kept as PEM. */
  pemFile: string;
  /** Where the issuing authority's certificate is kept as PEM, when it is not self-signed. */
  caPemFile?: string;
}

export interface CertificadoOpenssl {
  /** As OpenSSL's -subj takes it, RDNs in the order written: "/CN=…/serialNumber=…/C=EC". */
  subject: string;
  days?: number;
  /** A PEM file with the key; without it, a new RSA 2048 key is made. */
  key?: string;
  /** The keyUsage extension as OpenSSL writes it ("critical,keyEncipherment"); none if left out. */
  keyUsage?: string;
  /** More extensions in OpenSSL's config syntax, such as "1.3.6.1.4.1.37947.3.1=ASN1:UTF8String:…". */
  extensions?: string[];
  /** Issued by an authority with this subject (same syntax and order) instead of self-signed. */
  issuer?: string;
}

function certificado(dir: string, o: CertificadoOpenssl) {
  const base = join(dir, `p12-${process.pid}-${++archivos}`);
  const key = o.key ?? `${base}.key`;
  if (!o.key) execFileSync('openssl', ['genrsa', '-out', key, '2048'], { stdio: 'ignore' });
  const days = String(o.days ?? 30);
  const extensions = [...(o.keyUsage ? [`keyUsage=${o.keyUsage}`] : []), ...(o.extensions ?? [])];
  if (!o.issuer) {
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-new', '-key', key, '-out', `${base}.pem`, '-days', days],
        ...['-utf8', '-subj', o.subject, ...extensions.flatMap((e) => ['-addext', e])],
      ],
      { stdio: 'ignore' },
    );
    return { key, pemFile: `${base}.pem` };
  }
  const ca = `${base}-ca`;
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${ca}.key`],
      ...['-out', `${ca}.pem`, '-days', days, '-utf8', '-subj', o.issuer],
    ],
    { stdio: 'ignore' },
  );
  execFileSync(
    'openssl',
    ['req', '-new', '-key', key, '-out', `${base}.csr`, '-utf8', '-subj', o.subject],
    {
      stdio: 'ignore',
    },
  );
  writeFileSync(`${base}.ext`, ['basicConstraints=CA:FALSE', ...extensions].join('\n'));
  execFileSync(
    'openssl',
    [
      ...['x509', '-req', '-in', `${base}.csr`, '-CA', `${ca}.pem`, '-CAkey', `${ca}.key`],
      ...['-set_serial', String(Date.now()), '-days', days, '-extfile', `${base}.ext`],
      ...['-out', `${base}.pem`],
    ],
    { stdio: 'ignore' },
  );
  return { key, pemFile: `${base}.pem`, caPemFile: `${ca}.pem` };
}

/**
 * A PKCS#12 file as OpenSSL makes it by default (the form issuers hand out), for the
 * certificate described.
 */
export function pkcs12Openssl(
  o: CertificadoOpenssl & { dir: string; password: string; exportArgs?: string[] },
): Pkcs12Openssl {
  const made = certificado(o.dir, o);
  const out = `${made.pemFile}.p12`;
  execFileSync('openssl', [
    ...['pkcs12', '-export', '-inkey', made.key, '-in', made.pemFile, '-out', out],
    ...['-passout', `pass:${o.password}`, ...(o.exportArgs ?? [])],
  ]);
  return { p12: readFileSync(out), pemFile: made.pemFile, caPemFile: made.caPemFile };
}

type Asn1 = forge.asn1.Asn1;
const kids = (node: Asn1) => node.value as Asn1[];
const parse = (bytes: string) => forge.asn1.fromDer(forge.util.createBuffer(bytes));

/**
 * One PKCS#12 file holding a key and certificate for each description, in that order, as
 * some issuers hand out an encipherment pair beside the signature pair. OpenSSL exports one
 * key per file, so the files' contents are put together and the MAC computed again; OpenSSL
 * then has to read both keys back with the password.
 */
export function pkcs12VariasClaves(o: {
  dir: string;
  password: string;
  certificados: CertificadoOpenssl[];
}): { p12: Buffer; pemFiles: string[] } {
  const partes = o.certificados.map((c) =>
    pkcs12Openssl({ ...c, dir: o.dir, password: o.password }),
  );
  // PFX { version, ContentInfo { data, [0] { OCTET STRING authSafe } }, MacData }
  const pfx = parse(partes[0].p12.toString('binary'));
  const authSafe = kids(kids(kids(pfx)[1])[1])[0];
  const contenidos = partes.flatMap((p) => {
    const otro = parse(p.p12.toString('binary'));
    return kids(parse(kids(kids(kids(otro)[1])[1])[0].value as string));
  });
  const juntos = forge.asn1.create(
    forge.asn1.Class.UNIVERSAL,
    forge.asn1.Type.SEQUENCE,
    true,
    contenidos,
  );
  authSafe.value = forge.asn1.toDer(juntos).getBytes();

  // MacData { DigestInfo { { algorithm, params }, digest }, salt, iterations }
  const [digestInfo, sal, vueltas] = kids(kids(pfx)[2]);
  const algoritmo =
    forge.pki.oids[forge.asn1.derToOid(kids(kids(digestInfo)[0])[0].value as string)];
  const md = (forge.md as unknown as Record<string, { create(): forge.md.MessageDigest }>)[
    algoritmo
  ].create();
  const iteraciones = parseInt(forge.util.bytesToHex(vueltas.value as string), 16);
  const clave = forge.pkcs12.generateKey(
    o.password,
    forge.util.createBuffer(sal.value as string),
    3,
    iteraciones,
    md.digestLength,
    md,
  );
  const hmac = forge.hmac.create();
  hmac.start(md, clave);
  hmac.update(authSafe.value);
  kids(digestInfo)[1].value = hmac.digest().getBytes();

  const p12 = Buffer.from(forge.asn1.toDer(pfx).getBytes(), 'binary');
  const file = `${partes[0].pemFile}-varias.p12`;
  writeFileSync(file, p12);
  const claves = execFileSync(
    'openssl',
    ['pkcs12', '-in', file, '-passin', `pass:${o.password}`, '-nocerts', '-nodes'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  ).match(/BEGIN PRIVATE KEY/g);
  if (claves?.length !== partes.length) throw new Error('OpenSSL does not read every key back');
  return { p12, pemFiles: partes.map((p) => p.pemFile) };
}
