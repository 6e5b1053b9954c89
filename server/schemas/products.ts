import { Type, type Static } from 'typebox';
import { Identificador, Imagen, ONulo, Texto, TextoONulo } from './campos';

const producto = {
  name: Texto(200),
  price: Type.Number(),
  taxType: Texto(10),
  productType: Type.Optional(TextoONulo(10)),
  photo: Type.Optional(Imagen),
};

export const ProductoNuevo = Type.Object({
  id: Type.Optional(Identificador),
  uuid: Type.Optional(Texto(64)),
  ...producto,
});
export type ProductoNuevo = Static<typeof ProductoNuevo>;

export const ProductoEditado = Type.Object({ id: Identificador, uuid: Texto(64), ...producto });

export const IdDeProducto = Type.Object({ id: Type.String() });

/**
 * The product as the app's `Producto`. `photo` stays null, as older apps expect when there is
 * no picture; the app fetches the picture itself, once per `photoVersion`.
 */
export const Producto = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  taxType: Type.String(),
  taxFactor: Type.Number(),
  productType: Type.String(),
  categoryName: Type.String(),
  photo: Type.Null(),
  photoVersion: ONulo(Type.Integer()),
});
export type Producto = Static<typeof Producto>;

export const Productos = Type.Array(Producto);
export const ProductoGuardado = Type.Object({ product: Producto });
