import {
  DOMParser,
  type Document as XmlDocument,
  type Element as XmlElement,
} from '@xmldom/xmldom';

/** Text that is not the XML expected: unreadable, or missing or repeating an element. */
export class XmlInvalido extends Error {}

/**
 * Parses XML, refusing what xmldom would otherwise only report on the console: any error,
 * and any document type declaration (its entities are not needed by anyone here).
 */
export function leerXml(texto: string): XmlDocument {
  let doc: XmlDocument;
  try {
    doc = new DOMParser({
      onError: (nivel, mensaje) => {
        if (nivel !== 'warning') throw new XmlInvalido(mensaje);
      },
    }).parseFromString(texto, 'text/xml');
  } catch (err) {
    throw new XmlInvalido(err instanceof Error ? err.message : String(err));
  }
  if (doc.doctype) throw new XmlInvalido('El XML trae una declaración de tipo de documento');
  if (!doc.documentElement) throw new XmlInvalido('El XML no tiene elemento raíz');
  return doc;
}

/** Child elements, by local name whatever their prefix or namespace. */
export const elementos = (el: XmlElement, nombre?: string): XmlElement[] =>
  Array.from(el.childNodes).filter(
    (n): n is XmlElement => n.nodeType === 1 && (!nombre || (n as XmlElement).localName === nombre),
  );

export function opcional(el: XmlElement, nombre: string): XmlElement | undefined {
  const encontrados = elementos(el, nombre);
  if (encontrados.length > 1) throw new XmlInvalido(`<${el.localName}> repite <${nombre}>`);
  return encontrados[0];
}

export function unico(el: XmlElement, nombre: string): XmlElement {
  const encontrado = opcional(el, nombre);
  if (!encontrado) throw new XmlInvalido(`<${el.localName}> no trae <${nombre}>`);
  return encontrado;
}

export const texto = (el: XmlElement) => (el.textContent ?? '').trim();
