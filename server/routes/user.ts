/*
 * Lets the signed-in user read and change their own account and fetch two pictures: their own and
 * their organization's logo. The handlers take the account from request.usuario, which has to be
 * set before they run. The change handler does its checks first and writes once at the end, so a
 * refused request saves nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { conflict, refuse } from '../http/failures';
import {
  bodyLimitFor,
  isIdentificacion,
  revisarImagen,
  revisarTotalDeImagenes,
} from '../field-rules';
import { personByCode } from '../records/customers';
import { bytesDeImagenesGuardadas } from '../records/imagenes';
import {
  findOrganization,
  findUserByUuid,
  numeroDeOtraCuenta,
  saveProfile,
  userJson,
} from '../records/users';
import {
  CambioDeUsuario,
  ImagenDeOrganizacion,
  ImagenDeUsuario,
  SesionDeUsuario,
  Usuario,
} from '../schemas/user';

export function userRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  return async (app) => {
    app.get('/user', { schema: { response: { 200: SesionDeUsuario } } }, async (request) => ({
      user: userJson(db, request.usuario, request.token),
    }));

    app.put(
      '/user',
      // The app sends its whole User record: its picture and the organization's logo.
      {
        schema: { body: CambioDeUsuario, response: { 200: Usuario } },
        bodyLimit: bodyLimitFor(2),
      },
      async (request) => {
        const user = request.usuario;
        const body = request.body;
        // A missing name falls back on the stored one, but a name of only spaces trims to empty
        // and is refused below.
        const firstname = (body.firstname ?? user.firstname).trim();
        const surname = (body.surname ?? user.surname).trim();
        if (!firstname || !surname)
          throw refuse('Datos personales', 'Ingrese sus nombres y apellidos.');
        // The picture is checked only when it differs from the stored one, so sending the same
        // record back does not run the size checks again.
        if (body.image && body.image !== user.image) {
          revisarTotalDeImagenes(
            bytesDeImagenesGuardadas(db, user.id, 'usuario'),
            revisarImagen(body.image, 'Foto de perfil', 'La foto de perfil'),
          );
        }

        let code = user.code;
        // A null, missing or unchanged number skips this block, and the stored one is saved again.
        if (body.code != null && body.code !== user.code) {
          // The identity number is fixed once valid; it may only be typed again while it is not.
          if (isIdentificacion(user.code)) {
            throw refuse(
              'Identificación',
              'El número de identificación registrado no se puede cambiar.',
            );
          }
          if (!isIdentificacion(body.code)) {
            throw refuse('Identificación', 'El número de cédula o RUC no es válido.');
          }
          // The number may already belong to this user's own person record; only another person,
          // or another account using it, makes a conflict.
          const holder = personByCode(db, body.code);
          if (
            (holder && holder.id !== user.person_id) ||
            numeroDeOtraCuenta(db, body.code, user.id)
          ) {
            throw conflict('Identificación', 'Ese número de identificación ya está registrado.');
          }
          code = body.code;
        }

        // For the phone, address and bio, null or missing keeps the stored value while an empty
        // string replaces it. The picture has no such fallback: missing, null or empty is passed
        // on as null.
        saveProfile(db, user, {
          firstname,
          surname,
          mobileNumber: body.mobileNumber ?? user.mobile_number,
          direccion: body.direccion ?? user.direccion,
          code,
          bio: body.bio ?? user.bio,
          image: body.image || null,
        });
        // Reads the row again so that the reply is built from what the database holds after the
        // save.
        return userJson(db, findUserByUuid(db, user.uuid)!, request.token);
      },
    );

    app.get('/user/image', { schema: { response: { 200: ImagenDeUsuario } } }, async (request) => ({
      imageUser: request.usuario.image ?? '',
    }));

    app.get(
      '/user/organization/image',
      { schema: { response: { 200: ImagenDeOrganizacion } } },
      async (request) => ({
        imageOrganization: findOrganization(db, request.usuario.id)?.image ?? '',
      }),
    );
  };
}
