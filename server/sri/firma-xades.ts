import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { DOMImplementation, DOMParser, XMLSerializer, type Node as XmlNode } from '@xmldom/xmldom';
import * as xadesjs from 'xadesjs';
import { emisorRfc4514 } from './nombre-distinguido';

/** The SRI's reception checks RSA-SHA1 signatures and SHA-1 digests (its offline technical sheet). */
const ALGORITMO = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-1' } as const;
const DIGEST = 'SHA-1';
const XMLDSIG = 'http://www.w3.org/2000/09/xmldsig#';

let listo = false;
function preparar(): void {
  if (listo) return;
  xadesjs.setNodeDependencies({ DOMParser, XMLSerializer, DOMImplementation });
  xadesjs.Application.setEngine('NodeJS', globalThis.crypto);
  listo = true;
}

export interface Firmante {
  /** The private key, PKCS#8 DER; only ever held in memory. */
  clavePkcs8: Uint8Array<ArrayBuffer>;
  /** The signing certificate, DER. */
  certificadoDer: Uint8Array<ArrayBuffer>;
}

/**
 * Signs a comprobante XAdES-BES, enveloped: the signature becomes the last child of the
 * root and references the comprobante (by its id), the signed properties and the key info.
 */
export async function firmarComprobante(
  xml: string,
  firmante: Firmante,
  momento: Date,
): Promise<string> {
  preparar();
  const doc = xadesjs.Parse(xml);
  const raiz = doc.documentElement;
  const id = raiz.getAttribute('id');
  if (!id) throw new Error('El comprobante no tiene atributo id');

  const subtle = globalThis.crypto.subtle;
  const clave = await subtle.importKey('pkcs8', firmante.clavePkcs8, ALGORITMO, false, ['sign']);
  const certificado = new X509Certificate(firmante.certificadoDer);
  const publica = await subtle.importKey(
    'spki',
    certificado.publicKey.export({ type: 'spki', format: 'der' }),
    ALGORITMO,
    true,
    ['verify'],
  );
  const certBase64 = Buffer.from(firmante.certificadoDer).toString('base64');

  const sufijo = randomBytes(6).toString('hex');
  const referencia = `Reference-${sufijo}`;
  const keyInfo = `Certificate-${sufijo}`;
  const firma = new xadesjs.SignedXml();
  firma.XmlSignature.KeyInfo.Id = keyInfo;

  const formato = new xadesjs.xml.DataObjectFormat();
  formato.ObjectReference = `#${referencia}`;
  formato.Description = 'contenido comprobante';
  formato.MimeType = 'text/xml';
  firma.SignedProperties.SignedDataObjectProperties.DataObjectFormats.Add(formato);

  // Written here rather than by the library, which gives the issuer in the certificate's
  // own RDN order; XML-DSig asks for the RFC 4514 string.
  const certificadoFirmante = new xadesjs.xml.Cert();
  certificadoFirmante.IssuerSerial.X509IssuerName = emisorRfc4514(firmante.certificadoDer);
  certificadoFirmante.IssuerSerial.X509SerialNumber = BigInt(
    `0x${certificado.serialNumber}`,
  ).toString();
  certificadoFirmante.CertDigest.DigestMethod.Algorithm = `${XMLDSIG}sha1`;
  certificadoFirmante.CertDigest.DigestValue = new Uint8Array(
    createHash('sha1').update(firmante.certificadoDer).digest(),
  );
  firma.SignedProperties.SignedSignatureProperties.SigningCertificate.Add(certificadoFirmante);

  const signature = await firma.Sign(ALGORITMO, clave, doc, {
    keyValue: publica,
    x509: [certBase64],
    references: [
      { id: referencia, uri: `#${id}`, hash: DIGEST, transforms: ['enveloped'] },
      { uri: `#${keyInfo}`, hash: DIGEST },
    ],
    signingTime: { value: momento },
  });
  const nodo = signature.GetXml();
  if (!nodo) throw new Error('La firma no produjo XML');
  raiz.appendChild(doc.importNode(nodo, true));
  return xmlConDeclaracion(new XMLSerializer().serializeToString(doc as unknown as XmlNode));
}

const xmlConDeclaracion = (xml: string) =>
  xml.startsWith('<?xml') ? xml : `<?xml version="1.0" encoding="UTF-8"?>\n${xml}`;

/** Checks every signature of a signed comprobante with the library's own verifier. */
export async function verificarComprobante(xml: string): Promise<boolean> {
  preparar();
  const doc = xadesjs.Parse(xml);
  const firmas = doc.getElementsByTagNameNS(XMLDSIG, 'Signature');
  if (!firmas.length) return false;
  try {
    for (const nodo of Array.from(firmas)) {
      const firma = new xadesjs.SignedXml(doc);
      firma.LoadXml(nodo);
      if (!(await firma.Verify())) return false;
    }
    return true;
  } catch (err) {
    // The library throws its own error objects (no Error) for a digest that does not match.
    if ((err as { prefix?: unknown } | null)?.prefix === 'XMLJS') return false;
    throw err;
  }
}
