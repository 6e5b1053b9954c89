/** One entry of the user's catalog: a service or a product, as the business API exchanges it. */
export interface Producto {
  /** Assigned by the backend; absent until the record is saved. */
  id?: number | string;
  /** Second identifier assigned by the backend; absent until the record is saved. */
  uuid?: string;
  name?: string;
  /** Unit price in dollars, before tax. */
  price?: number | null;
  /** "IVA" when VAT applies, "NONE" when it does not. */
  taxType?: string;
  /** VAT percentage; set by the backend, never by the app. */
  taxFactor?: number;
  /** "SERVICE" or "PRODUCT". */
  productType?: string;
  /**
   * A data URL of a picture the record carries itself. Lists and saves leave it null and give
   * `photoVersion` instead; a save with null keeps the stored photo.
   */
  photo?: string | null;
  /** Set while a photo is stored, fetched on its own; it changes whenever the photo does. */
  photoVersion?: number | null;
  categoryName?: string;
  /** Only on the client, while the record is a line on an invoice being written. */
  quantity?: number;
}

/** A record counts as saved only with both identifiers; anything else is created anew. */
export function estaGuardado(producto: Producto): boolean {
  return tieneId(producto) && !!producto.uuid;
}

export function tieneId(producto: Producto): boolean {
  return producto.id !== undefined && producto.id !== null && producto.id !== '';
}

/** A new, unsaved catalog record. */
export function nuevoProducto(): Producto {
  return { name: '', price: null, taxType: 'IVA', productType: 'SERVICE', photo: null };
}
