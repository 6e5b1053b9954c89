import { Type, type Static, type TSchema } from 'typebox';
import { PICTURE_BODY_LIMIT } from '../field-rules';

/** Text of at most `maxLength` characters. */
export const Texto = (maxLength = 300) => Type.String({ maxLength });

/**
 * `schema`'s value or null, as JSON Schema's list of types: ajv checks it and fast-json-stringify
 * writes it directly, where TypeBox's own union would be an `anyOf` tried branch by branch.
 */
export const ONulo = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

export const TextoONulo = (maxLength = 300) => ONulo(Texto(maxLength));

/** A picture as a data URL, or null; its content is checked by the route. */
export const Imagen = ONulo(Type.String({ maxLength: PICTURE_BODY_LIMIT }));

/** A record's id: a number, or the same number as text (older apps send either). */
export const Identificador = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  maxLength: 40,
});

/** A person's identity number in the address. */
export const CodigoDePersona = Type.Object({ code: Type.String() });

/** The reply that finds nobody: an empty object. */
export const Nadie = Type.Object({}, { additionalProperties: false });

/** A refusal or notice as the app's toast shows it. */
export const Aviso = Type.Object({ type: Type.String(), message: Type.String() });
