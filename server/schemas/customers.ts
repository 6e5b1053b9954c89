import { Type, type Static } from 'typebox';
import { Nadie, ONulo, Texto, TextoONulo } from './campos';

/** A customer as the editor sends it: the identity number, and what this user keeps of it. */
export const ContactoEnviado = Type.Object({
  code: Texto(20),
  firstname: Type.Optional(TextoONulo(120)),
  surname: Type.Optional(TextoONulo(120)),
  email: Type.Optional(TextoONulo(254)),
  description: Type.Optional(TextoONulo(300)),
  mobileNumber: Type.Optional(TextoONulo(30)),
  workPhoneNumber: Type.Optional(TextoONulo(30)),
  // Customers' pictures are not kept: the editor sends none, or an empty one.
  photo: Type.Optional(TextoONulo(0)),
  tipoIdentificacion: Type.Optional(TextoONulo(2)),
});
export type ContactoEnviado = Static<typeof ContactoEnviado>;

export const ContactoGuardado = Type.Object({ customer: ContactoEnviado });

export const PalabraClave = Type.Object({ '*': Type.String() });
export const IdDeContacto = Type.Object({ id: Type.String() });

/**
 * A customer as the app's `Contacto`. A person who is not (yet) this user's customer has no
 * `id` or `uuid` of a customer and no e-mail.
 */
export const Contacto = Type.Object({
  id: ONulo(Type.Integer()),
  uuid: ONulo(Type.String()),
  customerId: Type.Integer(),
  customerFullName: Type.String(),
  customerCode: Type.String(),
  customerEmail: Type.String(),
  customerInitials: Type.String(),
  customerPhoto: Type.String(),
  tipoIdentificacion: ONulo(Type.String()),
});
export type Contacto = Static<typeof Contacto>;

export const Contactos = Type.Array(Contacto);
export const ContactoRegistrado = Type.Object({ subjectCustomer: Contacto });

/** Consumidor final, ready to invoice without being anyone's customer, with the SRI's cap. */
export const ConsumidorFinal = Type.Object({
  ...Contacto.properties,
  customerId: Type.Null(),
  importeMaximo: Type.Number(),
});

/**
 * The person as the app's `Persona`; `tipoIdentificacion` only for this user's customer,
 * whose details these are.
 */
export const Persona = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  firstname: Type.String(),
  surname: Type.String(),
  email: Type.String(),
  description: Type.String(),
  mobileNumber: Type.String(),
  workPhoneNumber: Type.String(),
  photo: ONulo(Type.String()),
  tipoIdentificacion: Type.Optional(ONulo(Type.String())),
});
export type Persona = Static<typeof Persona>;

/** The person known under an identity number, or nobody. */
export const PersonaPorCodigo = Type.Union([Persona, Nadie]);
