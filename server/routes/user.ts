import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { conflict, refuse } from '../http/failures';
import {
  bodyLimitFor,
  imagen,
  isIdentificacion,
  revisarImagen,
  revisarTotalDeImagenes,
  texto,
  textoONulo,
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

interface UserBody {
  code?: string | null;
  firstname?: string;
  surname?: string;
  mobileNumber?: string;
  direccion?: string;
  bio?: string;
  image?: string | null;
}

const putUserSchema = {
  body: {
    type: 'object',
    properties: {
      code: textoONulo(13),
      firstname: texto(120),
      surname: texto(120),
      mobileNumber: textoONulo(30),
      direccion: textoONulo(300),
      bio: textoONulo(1000),
      image: imagen,
    },
  },
};

export function userRoutes(ctx: ServerContext) {
  const { db } = ctx;

  return async (app: FastifyInstance) => {
    app.get('/user', async (request) => ({ user: userJson(db, request.usuario, request.token) }));

    app.put<{ Body: UserBody }>(
      '/user',
      // The app sends its whole User record: its picture and the organization's logo.
      { schema: putUserSchema, bodyLimit: bodyLimitFor(2) },
      async (request) => {
        const user = request.usuario;
        const body = request.body;
        const firstname = (body.firstname ?? user.firstname).trim();
        const surname = (body.surname ?? user.surname).trim();
        if (!firstname || !surname)
          throw refuse('Datos personales', 'Ingrese sus nombres y apellidos.');
        if (body.image && body.image !== user.image) {
          revisarTotalDeImagenes(
            bytesDeImagenesGuardadas(db, user.id, 'usuario'),
            revisarImagen(body.image, 'Foto de perfil', 'La foto de perfil'),
          );
        }

        let code = user.code;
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
          const holder = personByCode(db, body.code);
          if (
            (holder && holder.id !== user.person_id) ||
            numeroDeOtraCuenta(db, body.code, user.id)
          ) {
            throw conflict('Identificación', 'Ese número de identificación ya está registrado.');
          }
          code = body.code;
        }

        saveProfile(db, user, {
          firstname,
          surname,
          mobileNumber: body.mobileNumber ?? user.mobile_number,
          direccion: body.direccion ?? user.direccion,
          code,
          bio: body.bio ?? user.bio,
          image: body.image || null,
        });
        return userJson(db, findUserByUuid(db, user.uuid)!, request.token);
      },
    );

    app.get('/user/image', async (request) => ({ imageUser: request.usuario.image ?? '' }));

    app.get('/user/organization/image', async (request) => ({
      imageOrganization: findOrganization(db, request.usuario.id)?.image ?? '',
    }));
  };
}
