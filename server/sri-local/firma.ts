import { createHash, X509Certificate } from 'node:crypto';
import {
  DOMImplementation,
  DOMParser,
  XMLSerializer,
  type Document as XmlDocument,
  type Element as XmlElement,
} from '@xmldom/xmldom';
import * as xadesjs from 'xadesjs';
import { esDelTitular, identificacionesNombradas } from '../certificates/titular';

const DS = 'http://www.w3.org/2000/09/xmldsig#';
const XADES = 'http://uri.etsi.org/01903/v1.3.2#';
const ENVELOPED = `${DS}enveloped-signature`;
const TIPO_PROPIEDADES = 'http://uri.etsi.org/01903#SignedProperties';
const DIGESTS: Record<string, string> = {
  [`${DS}sha1`]: 'sha1',
  'http://www.w3.org/2001/04/xmlenc#sha256': 'sha256',
  'http://www.w3.org/2001/04/xmldsig-more#sha384': 'sha384',
  'http://www.w3.org/2001/04/xmlenc#sha512': 'sha512',
};

let listo = false;
function preparar(): void {
  if (listo) return;
  xadesjs.setNodeDependencies({ DOMParser, XMLSerializer, DOMImplementation });
  xadesjs.Application.setEngine('NodeJS', globalThis.crypto);
  listo = true;
}

const en = (el: XmlElement | XmlDocument, ns: string, nombre: string) =>
  Array.from(el.getElementsByTagNameNS(ns, nombre));

/** The subject's serialNumber attributes, where issuers write the holder's identity number. */
function serialesDelSujeto(cert: X509Certificate): string[] {
  return cert.subject
    .split('\n')
    .filter((linea) => linea.startsWith('serialNumber='))
    .map((linea) => linea.slice('serialNumber='.length));
}

/**
 * What is wrong with the enveloped XAdES-BES signature of a comprobante issued by `ruc`, or
 * undefined when it holds: one signature over the whole document and its signed properties,
 * valid with the key of the certificate it carries, that certificate being the one the
 * signed properties name and naming the RUC's holder.
 */
export async function fallaDeFirma(doc: XmlDocument, ruc: string): Promise<string | undefined> {
  preparar();
  const raiz = doc.documentElement!;
  const firmas = en(doc, DS, 'Signature');
  if (firmas.length !== 1) return 'El comprobante debe llevar una sola firma';
  const firma = firmas[0];
  if (firma.parentNode !== raiz) return 'La firma no está dentro del comprobante';

  const certificados = en(firma, DS, 'X509Certificate');
  if (!certificados.length) return 'La firma no trae su certificado';
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(
      Buffer.from((certificados[0].textContent ?? '').replace(/\s/g, ''), 'base64'),
    );
  } catch {
    return 'El certificado de la firma no se puede leer';
  }

  const referencias = en(firma, DS, 'Reference');
  const alDocumento = referencias.find(
    (r) =>
      r.getAttribute('URI') === `#${raiz.getAttribute('id')}` &&
      en(r, DS, 'Transform').some((t) => t.getAttribute('Algorithm') === ENVELOPED),
  );
  if (!alDocumento) return 'La firma no cubre el comprobante';
  const propiedades = en(firma, XADES, 'SignedProperties')[0];
  const idPropiedades = propiedades?.getAttribute('Id');
  if (
    !idPropiedades ||
    !referencias.some(
      (r) =>
        r.getAttribute('URI') === `#${idPropiedades}` &&
        r.getAttribute('Type') === TIPO_PROPIEDADES,
    )
  )
    return 'La firma no es XAdES-BES: no firma sus propiedades';

  const digestCert = en(propiedades, XADES, 'CertDigest')[0];
  const metodo = digestCert && en(digestCert, DS, 'DigestMethod')[0]?.getAttribute('Algorithm');
  const hash = metodo ? DIGESTS[metodo] : undefined;
  const valor = digestCert && en(digestCert, DS, 'DigestValue')[0]?.textContent?.trim();
  if (!hash || valor !== createHash(hash).update(cert.raw).digest('base64'))
    return 'Las propiedades firmadas no nombran el certificado de la firma';

  if (!(await firmaValida(doc, firma, cert))) return 'La firma no corresponde al comprobante';

  const nombradas = identificacionesNombradas(serialesDelSujeto(cert));
  if (!nombradas.length || !esDelTitular(nombradas, [ruc]))
    return `El certificado de la firma no pertenece al titular del RUC ${ruc}`;
  return undefined;
}

/** Checked with the certificate's key: a key value beside it proves nothing on its own. */
async function firmaValida(
  doc: XmlDocument,
  firma: XmlElement,
  cert: X509Certificate,
): Promise<boolean> {
  try {
    const clave = await globalThis.crypto.subtle.importKey(
      'spki',
      cert.publicKey.export({ type: 'spki', format: 'der' }),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      true,
      ['verify'],
    );
    const firmado = new xadesjs.SignedXml(doc as unknown as Document);
    firmado.LoadXml(firma as unknown as Element);
    return await firmado.Verify(clave);
  } catch {
    // Whatever the library cannot follow (a wrong digest, an unknown algorithm, a key that
    // is not RSA) is a signature the SRI refuses, not a failure of the service.
    return false;
  }
}
