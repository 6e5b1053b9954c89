import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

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
  active: number;
}

export function productJson(row: ProductRow) {
  return {
    id: row.id,
    uuid: row.uuid,
    name: row.name,
    price: row.price,
    taxType: row.tax_type,
    taxFactor: row.tax_factor,
    productType: row.product_type,
    categoryName: row.category_name,
    photo: row.photo,
  };
}

export function ownProduct(db: Db, userId: number, id: unknown): ProductRow | undefined {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare('SELECT * FROM products WHERE id = ? AND user_id = ?').get(n, userId) as
    ProductRow | undefined;
}

export function activeProducts(db: Db, userId: number): ProductRow[] {
  return db
    .prepare('SELECT * FROM products WHERE user_id = ? AND active = 1 ORDER BY name COLLATE NOCASE')
    .all(userId) as ProductRow[];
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
       product_type = @productType, category_name = @categoryName, photo = @photo WHERE id = @id`,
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
}

export interface NewProduct {
  name: string;
  price: number;
  taxType: string;
  productType: string;
  categoryName?: string;
  photo?: string | null;
}

export function insertProduct(db: Db, userId: number, p: NewProduct, iva: number): ProductRow {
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
  return db.prepare('SELECT * FROM products WHERE uuid = ?').get(uuid) as ProductRow;
}

export const categoria = (productType: string) =>
  productType === 'PRODUCT' ? 'Producto' : 'Servicio';
