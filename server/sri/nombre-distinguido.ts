import forge from 'node-forge';

type Asn1 = forge.asn1.Asn1;
const kids = (node: Asn1) => node.value as Asn1[];

// The attribute types RFC 4514 writes by name (its section 3); others go by OID.
const NOMBRES: Record<string, string> = {
  '2.5.4.3': 'CN',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.6': 'C',
  '2.5.4.9': 'STREET',
  '0.9.2342.19200300.100.1.25': 'DC',
  '0.9.2342.19200300.100.1.1': 'UID',
};

const NUMERIC_STRING = 18;
const TELETEX_STRING = 20;
const VISIBLE_STRING = 26;
const UNIVERSAL_STRING = 28;

/** Code points of a big-endian UCS string of `ancho` bytes per character. */
function ucs(bytes: string, ancho: number): string {
  let texto = '';
  for (let i = 0; i + ancho <= bytes.length; i += ancho) {
    let punto = 0;
    for (let j = 0; j < ancho; j++) punto = punto * 256 + bytes.charCodeAt(i + j);
    texto += String.fromCodePoint(punto);
  }
  return texto;
}

/** The value as text when it is one of the string types and decodes; null otherwise. */
function texto(valor: Asn1): string | null {
  if (valor.tagClass !== forge.asn1.Class.UNIVERSAL || typeof valor.value !== 'string') return null;
  try {
    return comoTexto(valor.type, valor.value);
  } catch {
    return null;
  }
}

function comoTexto(tipo: number, bytes: string): string | null {
  switch (tipo) {
    case forge.asn1.Type.UTF8:
      return forge.util.decodeUtf8(bytes);
    case forge.asn1.Type.PRINTABLESTRING:
    case forge.asn1.Type.IA5STRING:
    case NUMERIC_STRING:
    case VISIBLE_STRING:
    case TELETEX_STRING:
      return bytes;
    case forge.asn1.Type.BMPSTRING:
      return ucs(bytes, 2);
    case UNIVERSAL_STRING:
      return ucs(bytes, 4);
    default:
      return null;
  }
}

/** RFC 4514, 2.4: the characters that would end or change the value are escaped. */
function escapar(valor: string): string {
  const caracteres = [...valor];
  return caracteres
    .map((c, i) => {
      if ('"+,;<>\\'.includes(c)) return `\\${c}`;
      if (c === '\0') return '\\00';
      if (i === 0 && (c === ' ' || c === '#')) return `\\${c}`;
      if (i === caracteres.length - 1 && c === ' ') return '\\ ';
      return c;
    })
    .join('');
}

function atributo(tipoYValor: Asn1): string {
  const [tipo, valor] = kids(tipoYValor);
  const oid = forge.asn1.derToOid(tipo.value as string);
  const nombre = NOMBRES[oid];
  const legible = nombre ? texto(valor) : null;
  if (nombre && legible !== null) return `${nombre}=${escapar(legible)}`;
  // An unnamed type, or a value that is no string, is written as its DER in hex.
  return `${nombre ?? oid}=#${forge.asn1.toDer(valor).toHex()}`;
}

/**
 * The issuer of a DER certificate as RFC 4514 writes a distinguished name: last RDN first,
 * comma-separated, multi-valued RDNs joined by "+". XML-DSig's X509IssuerName asks for it.
 */
export function emisorRfc4514(certificadoDer: Uint8Array): string {
  const cert = forge.asn1.fromDer(
    forge.util.createBuffer(Buffer.from(certificadoDer).toString('binary')),
  );
  const tbs = kids(kids(cert)[0]);
  // TBSCertificate: [0] version (absent for v1), serialNumber, signature, issuer, …
  const desde = tbs[0].tagClass === forge.asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
  const emisor = tbs[desde + 2];
  return kids(emisor)
    .map((rdn) => kids(rdn).map(atributo).join('+'))
    .reverse()
    .join(',');
}
