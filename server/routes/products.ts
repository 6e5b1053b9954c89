import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { notFound, refuse } from '../http/failures';
import { PICTURE_BODY_LIMIT, revisarImagen, revisarTotalDeImagenes } from '../field-rules';
import { esValorSri, MAX_PRECIO } from '../invoicing/totals';
import { bytesDeImagenesGuardadas } from '../records/imagenes';
import { enviarJson } from '../json-listo';
import {
  activeProductPhoto,
  insertProduct,
  ownProduct,
  PRODUCT_TYPES,
  productJson,
  productList,
  TAX_TYPES,
  categoria,
  updateProduct,
} from '../records/products';
import {
  IdDeProducto,
  ProductoEditado,
  ProductoGuardado,
  ProductoNuevo,
} from '../schemas/products';

/** A stored photo as its type and bytes; the photo check let no other kind in. */
const FOTO = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

export function productRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  /** `own` is the stored product an update replaces, whose photo is not counted twice. */
  function checked(
    userId: number,
    body: ProductoNuevo,
    own?: { id: number; photo: string | null },
  ) {
    const name = body.name.trim();
    if (!name) throw refuse('Servicio/Producto', 'Ingrese el nombre del servicio o producto.');
    const price = body.price;
    if (!esValorSri(price, MAX_PRECIO)) {
      throw refuse(
        'Precio',
        'El precio debe ser mayor que cero, de hasta 1.000.000 y con hasta 6 decimales.',
      );
    }
    if (!(TAX_TYPES as readonly string[]).includes(body.taxType)) {
      throw refuse('Impuesto', 'El tipo de impuesto debe ser IVA o NONE.');
    }
    const productType = body.productType ?? 'SERVICE';
    if (!(PRODUCT_TYPES as readonly string[]).includes(productType)) {
      throw refuse('Tipo', 'El tipo debe ser SERVICE o PRODUCT.');
    }
    // The product editor never shows the picture and always sends null: null keeps what is
    // stored, so an edit does not lose the photo; an empty text removes it.
    const photo =
      body.photo === null || body.photo === undefined ? (own?.photo ?? null) : body.photo || null;
    // A photo sent back unchanged is already stored; only a new one is checked.
    if (photo && photo !== own?.photo) {
      const bytes = revisarImagen(photo, 'Foto', 'La foto');
      revisarTotalDeImagenes(
        bytesDeImagenesGuardadas(db, userId, own ? { producto: own.id } : null),
        bytes,
      );
    }
    return { name, price, taxType: body.taxType, productType, photo };
  }

  return async (app) => {
    // The list goes out as the bytes SQLite joined, with no reply schema to build it again.
    app.get('/servicios/organizacion/activos', async (request, reply) =>
      enviarJson(reply, productList(db, request.usuario.id)),
    );

    // Lists carry no photos: the app fetches each one here as its card shows.
    app.get('/servicios/:id/foto', { schema: { params: IdDeProducto } }, async (request, reply) => {
      const foto = FOTO.exec(activeProductPhoto(db, request.usuario.id, request.params.id) ?? '');
      if (!foto) throw notFound('Foto', 'El servicio o producto no tiene foto.');
      return reply.type(foto[1]).send(Buffer.from(foto[2], 'base64'));
    });

    app.post(
      '/servicios',
      {
        schema: { body: ProductoNuevo, response: { 200: ProductoGuardado } },
        bodyLimit: PICTURE_BODY_LIMIT,
      },
      async (request) => ({
        product: productJson(
          insertProduct(
            db,
            request.usuario.id,
            checked(request.usuario.id, request.body),
            ctx.config.iva,
          ),
        ),
      }),
    );

    app.put(
      '/servicios',
      {
        schema: { body: ProductoEditado, response: { 200: ProductoGuardado } },
        bodyLimit: PICTURE_BODY_LIMIT,
      },
      async (request) => {
        const own = ownProduct(db, request.usuario.id, request.body.id);
        if (!own || own.uuid !== request.body.uuid || own.active !== 1) {
          throw notFound('Servicio/Producto', 'No se encontró el servicio o producto.');
        }
        const p = checked(request.usuario.id, request.body, {
          id: own.id,
          photo: activeProductPhoto(db, request.usuario.id, own.id) ?? null,
        });
        updateProduct(db, own.id, {
          ...p,
          // A product keeps the rate it was saved with; one that gets VAT now takes today's.
          taxFactor:
            p.taxType !== 'IVA' ? 0 : own.tax_type === 'IVA' ? own.tax_factor : ctx.config.iva,
          categoryName:
            own.product_type === p.productType ? own.category_name : categoria(p.productType),
        });
        return { product: productJson(ownProduct(db, request.usuario.id, own.id)!) };
      },
    );
  };
}
