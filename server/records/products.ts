import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { JsonListo } from '../json-listo';
import type { Producto } from '../schemas/products';

export const TAX_TYPES = ['IVA', 'NONE'] as const;
export const PRODUCT_TYPES = ['SERVICE', 'PRODUCT'] as const;

export interface ProductRow {
  id: number;
  uuid: string;
  user_id: number;
  name: string;
  price: number;
  tax_type: string;
  tax_factor: number;
  product_type: string;
  category_name: string;
  photo: string | null;
  /** Changes whenever the photo does. */
  photo_version: number;
  active: number;
}

/** A product as lists and replies carry it: no photo, and its version only when it has one. */
export type ProductSummary = Omit<ProductRow, 'photo' | 'photo_version'> & {
  photo_version: number | null;
};

// Up to 1 MB of photo per product stays in the table: only the photo route reads it.
const SUMMARY_SELECT = `
  SELECT id, uuid, user_id, name, price, tax_type, tax_factor, product_type, category_name, active,
         CASE WHEN photo IS NULL THEN NULL ELSE photo_version END AS photo_version
  FROM products`;

/**
 * The product as the app's `Producto`. `photo` stays null, as older apps expect when there is
 * no picture; the app fetches the picture itself, once per `photoVersion`.
 */
export function productJson(row: ProductSummary): Producto {
  return {
    id: row.id,
    uuid: row.uuid,
    name: row.name,
    price: row.price,
    taxType: row.tax_type,
    taxFactor: row.tax_factor,
    productType: row.product_type,
    categoryName: row.category_name,
    photo: null,
    photoVersion: row.photo_version,
  };
}

export function ownProduct(db: Db, userId: number, id: unknown): ProductSummary | undefined {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare(`${SUMMARY_SELECT} WHERE id = ? AND user_id = ?`).get(n, userId) as
    ProductSummary | undefined;
}

// Rows come as arrays and are shaped here, which over thousands of products costs a third less
// than the driver building each object; the index gives them in the order the list shows.
function summaries(rows: unknown[][]): ProductSummary[] {
  return rows.map(
    ([
      id,
      uuid,
      user_id,
      name,
      price,
      tax_type,
      tax_factor,
      product_type,
      category,
      active,
      v,
    ]) => ({
      id: id as number,
      uuid: uuid as string,
      user_id: user_id as number,
      name: name as string,
      price: price as number,
      tax_type: tax_type as string,
      tax_factor: tax_factor as number,
      product_type: product_type as string,
      category_name: category as string,
      active: active as number,
      photo_version: v as number | null,
    }),
  );
}

// NOCASE folds A–Z only; so does lower() under PostgreSQL's "C" collation.
const LIST_ORDER = 'ORDER BY name COLLATE NOCASE, id';
const LIST_ORDER_PG = 'ORDER BY lower(name), id';

export function activeProducts(db: Db, userId: number): ProductSummary[] {
  const orden = db.motor === 'sqlite' ? LIST_ORDER : LIST_ORDER_PG;
  return summaries(
    db
      .prepare(`${SUMMARY_SELECT} WHERE user_id = ? AND active = 1 ${orden}`)
      .raw()
      .all(userId) as unknown[][],
  );
}

/**
 * Each product keeps the JSON the list sends of it, written with every change (a trigger
 * empties it when a write leaves it behind): the list is the stored pieces joined by SQLite
 * in index order. A product left without one sends the whole list built here.
 */
export function productList(db: Db, userId: number): JsonListo {
  const [lista, faltan] = db
    .prepare(
      db.motor === 'sqlite'
        ? // SQLite joins the rows as the covering index yields them, in its order.
          `SELECT CAST('[' || coalesce(group_concat(lista_json, ','), '') || ']' AS BLOB),
              count(*) - count(lista_json)
       FROM (SELECT lista_json FROM products WHERE user_id = ? AND active = 1 ${LIST_ORDER})`
        : // As text: bytes would cross as hex, twice their size.
          `SELECT '[' || coalesce(string_agg(lista_json, ',' ${LIST_ORDER_PG}), '') || ']',
             count(*) - count(lista_json)
           FROM products WHERE user_id = ? AND active = 1`,
    )
    .raw()
    .get(userId) as [Buffer | string, number];
  if (!faltan) return new JsonListo(typeof lista === 'string' ? Buffer.from(lista) : lista);
  return new JsonListo(Buffer.from(JSON.stringify(activeProducts(db, userId).map(productJson))));
}

function writeListed(db: Db, where: string, ...params: unknown[]): void {
  const rows = summaries(
    db
      .prepare(`${SUMMARY_SELECT} WHERE ${where}`)
      .raw()
      .all(...params) as unknown[][],
  );
  const update = db.prepare('UPDATE products SET lista_json = ? WHERE id = ?');
  db.transaction(() => {
    for (const p of rows) update.run(JSON.stringify(productJson(p)), p.id);
  })();
}

/** Writes them for every product left without, as on the first start after an upgrade. */
export function fillListed(db: Db): void {
  writeListed(db, 'lista_json IS NULL');
}

/** The photo of one of the user's active products, as stored (a data URL); none without one. */
export function activeProductPhoto(db: Db, userId: number, id: unknown): string | undefined {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return undefined;
  const row = db
    .prepare(
      'SELECT photo FROM products WHERE id = ? AND user_id = ? AND active = 1 AND photo IS NOT NULL',
    )
    .get(n, userId) as { photo: string } | undefined;
  return row?.photo;
}

export interface ProductUpdate {
  name: string;
  price: number;
  taxType: string;
  taxFactor: number;
  productType: string;
  categoryName: string;
  photo: string | null;
}

export function updateProduct(db: Db, id: number, p: ProductUpdate): void {
  db.prepare(
    `UPDATE products SET name = @name, price = @price, tax_type = @taxType, tax_factor = @taxFactor,
       product_type = @productType, category_name = @categoryName, photo = @photo,
       photo_version = photo_version + CASE WHEN photo IS DISTINCT FROM @photo THEN 1 ELSE 0 END WHERE id = @id`,
  ).run({
    id,
    name: p.name,
    price: p.price,
    taxType: p.taxType,
    taxFactor: p.taxFactor,
    productType: p.productType,
    categoryName: p.categoryName,
    photo: p.photo,
  });
  writeListed(db, 'id = ?', id);
}

export interface NewProduct {
  name: string;
  price: number;
  taxType: string;
  productType: string;
  categoryName?: string;
  photo?: string | null;
}

export function insertProduct(db: Db, userId: number, p: NewProduct, iva: number): ProductSummary {
  const uuid = randomUUID();
  db.prepare(
    `INSERT INTO products (uuid, user_id, name, price, tax_type, tax_factor, product_type, category_name, photo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uuid,
    userId,
    p.name,
    p.price,
    p.taxType,
    p.taxType === 'IVA' ? iva : 0,
    p.productType,
    p.categoryName ?? categoria(p.productType),
    p.photo ?? null,
  );
  writeListed(db, 'uuid = ?', uuid);
  return db.prepare(`${SUMMARY_SELECT} WHERE uuid = ?`).get(uuid) as ProductSummary;
}

export const categoria = (productType: string) =>
  productType === 'PRODUCT' ? 'Producto' : 'Servicio';
