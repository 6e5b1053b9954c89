import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { validateXML } from 'xmllint-wasm';

export const ESQUEMA_FACTURA = resolve(
  __dirname,
  '..',
  'sri',
  'testdata',
  'factura-1.1.0-reglas.xsd',
);

export const ESQUEMA_NOTA_CREDITO = resolve(
  __dirname,
  '..',
  'sri',
  'testdata',
  'nota-credito-1.1.0-reglas.xsd',
);

/** Each comprobante against its own kind's schema, by its root element; others fail the invoice's. */
export function validadorComprobantes(): (xml: string, raiz: string) => Promise<string[]> {
  const factura = validadorXsd(ESQUEMA_FACTURA);
  const notaCredito = validadorXsd(ESQUEMA_NOTA_CREDITO);
  return (xml, raiz) => (raiz === 'notaCredito' ? notaCredito : factura)(xml);
}

/**
 * Validates against an XSD with libxml2 compiled to WebAssembly, so no native xmllint is
 * needed; each call runs in its own worker. Gives the schema's complaints, none when valid.
 */
export function validadorXsd(archivo = ESQUEMA_FACTURA): (xml: string) => Promise<string[]> {
  const esquema = readFileSync(archivo, 'utf8');
  return async (xml) => {
    const r = await validateXML({
      xml: { fileName: 'comprobante.xml', contents: xml },
      schema: [esquema],
    });
    return r.valid ? [] : r.errors.map((e) => e.message).filter((m) => m.trim() !== '');
  };
}
