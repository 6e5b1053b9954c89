import forge from 'node-forge';

/** Real signature certificates use at most this many key-derivation rounds. */
export const MAX_ITERACIONES = 100_000;

type Asn1 = forge.asn1.Asn1;

const OID = {
  data: '1.2.840.113549.1.7.1',
  encryptedData: '1.2.840.113549.1.7.6',
  shroudedKeyBag: '1.2.840.113549.1.12.10.1.2',
  safeContentsBag: '1.2.840.113549.1.12.10.1.6',
  pbes2: '1.2.840.113549.1.5.13',
  pbkdf2: '1.2.840.113549.1.5.12',
};
/** PKCS#12 and PKCS#5 v1 schemes: parameters are SEQUENCE { salt, iterations }. */
const PBE_SIMPLE = /^1\.2\.840\.113549\.1\.(12\.1\.[1-6]|5\.(1|3|4|6|10|11))$/;
const MAX_DEPTH = 4;

const children = (node: Asn1 | undefined): Asn1[] =>
  node && Array.isArray(node.value) ? node.value : [];

const isType = (node: Asn1 | undefined, type: forge.asn1.Type): node is Asn1 =>
  !!node && node.tagClass === forge.asn1.Class.UNIVERSAL && node.type === type;

function oid(node: Asn1 | undefined): string | undefined {
  return isType(node, forge.asn1.Type.OID) && typeof node.value === 'string'
    ? forge.asn1.derToOid(node.value)
    : undefined;
}

/** An INTEGER as a number; lengths past what a double holds exactly count as endless. */
function integer(node: Asn1 | undefined): number | undefined {
  if (!isType(node, forge.asn1.Type.INTEGER) || typeof node.value !== 'string') return undefined;
  const bytes = node.value;
  if (bytes.length > 6) return Infinity;
  let n = 0;
  for (let i = 0; i < bytes.length; i++) n = n * 256 + bytes.charCodeAt(i);
  return n;
}

/** The bytes of an OCTET STRING, also when it comes in BER chunks. */
function octets(node: Asn1 | undefined): string | undefined {
  if (!isType(node, forge.asn1.Type.OCTETSTRING)) return undefined;
  if (typeof node.value === 'string') return node.value;
  return children(node)
    .map((part) => octets(part) ?? '')
    .join('');
}

function der(bytes: string | undefined): Asn1 | undefined {
  if (bytes === undefined) return undefined;
  try {
    return forge.asn1.fromDer(forge.util.createBuffer(bytes));
  } catch {
    return undefined;
  }
}

/** Rounds an AlgorithmIdentifier of a password-based scheme asks for. */
function algorithmRounds(algorithm: Asn1 | undefined): number {
  const [id, params] = children(algorithm);
  const name = oid(id);
  if (!name) return 0;
  if (PBE_SIMPLE.test(name)) return integer(children(params)[1]) ?? 0;
  if (name === OID.pbes2) {
    const [kdf] = children(params);
    const [kdfId, kdfParams] = children(kdf);
    if (oid(kdfId) === OID.pbkdf2) return integer(children(kdfParams)[1]) ?? 0;
  }
  return 0;
}

/** SafeContents ::= SEQUENCE OF SafeBag { bagId, [0] bagValue, attributes }. */
function safeContentsRounds(contents: Asn1 | undefined, depth: number): number {
  let most = 0;
  if (depth > MAX_DEPTH) return most;
  for (const bag of children(contents)) {
    const [id, value] = children(bag);
    const inner = children(value)[0];
    const kind = oid(id);
    if (kind === OID.shroudedKeyBag) most = Math.max(most, algorithmRounds(children(inner)[0]));
    else if (kind === OID.safeContentsBag)
      most = Math.max(most, safeContentsRounds(inner, depth + 1));
  }
  return most;
}

/**
 * The largest iteration count a PKCS#12 file asks for that can be read without deriving
 * any key: its MAC, each encrypted part of the authenticated safe and the shrouded keys
 * stored in clear. Parts it cannot make sense of count as 0; the opener judges them.
 */
export function mayorIteracion(pfx: Asn1): number {
  const [, authSafe, macData] = children(pfx);
  let most = 0;
  if (macData) most = Math.max(most, integer(children(macData)[2]) ?? 1);

  const [contentType, explicit] = children(authSafe);
  if (oid(contentType) !== OID.data) return most;
  const safe = der(octets(children(explicit)[0]));
  for (const info of children(safe)) {
    const [type, content] = children(info);
    const kind = oid(type);
    const body = children(content)[0];
    if (kind === OID.data) {
      most = Math.max(most, safeContentsRounds(der(octets(body)), 0));
    } else if (kind === OID.encryptedData) {
      // EncryptedData { version, EncryptedContentInfo { contentType, algorithm, [0] content } }
      const encryptedContentInfo = children(body)[1];
      most = Math.max(most, algorithmRounds(children(encryptedContentInfo)[1]));
    }
  }
  return most;
}
