/*
 * Describes what the app may send and receive about an organization and its bank accounts. Input
 * schemas cap the length of texts, while reply schemas use plain types. Creating and editing a
 * bank account share one set of fields and differ only in whether the uuid is required.
 */
import { Type, type Static } from 'typebox';
import { Imagen, ONulo, Texto, TextoONulo } from './campos';

export const CambioDeOrganizacion = Type.Object({
  ruc: Texto(13),
  initials: Texto(300),
  direccion: Type.Optional(TextoONulo(300)),
  numeroLocales: Type.Integer(),
  ambienteSRI: Texto(20),
  image: Type.Optional(Imagen),
});

/** The organization as the app's record; its logo comes from its own address. */
export const Organizacion = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  ruc: Type.String(),
  initials: Type.String(),
  direccion: Type.String(),
  numeroLocales: Type.Integer(),
  ambienteSRI: Type.String(),
  image: ONulo(Type.String()),
});
export type Organizacion = Static<typeof Organizacion>;

export const OrganizacionGuardada = Type.Object({ organization: Organizacion });

/**
 * Spread into both input schemas below, so a field added here is accepted on creating and on
 * editing. In code, maxLength limits only the text form, since JSON Schema ignores it for numbers.
 */
const cuentaBancaria = {
  institucion: Type.Object({ label: Type.Optional(Texto(120)), value: Texto(120) }),
  tipoCuenta: Texto(20),
  /** Digits, typed as text or sent as a number. */
  code: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 30 }),
};

export const CuentaBancariaNueva = Type.Object({
  uuid: Type.Optional(Texto(64)),
  ...cuentaBancaria,
});
export type CuentaBancariaNueva = Static<typeof CuentaBancariaNueva>;

export const CuentaBancariaEditada = Type.Object({ uuid: Texto(64), ...cuentaBancaria });

/**
 * The reply always has a label and gives code as text, though the input may omit the label or send
 * code as a number.
 */
export const CuentaBancaria = Type.Object({
  uuid: Type.String(),
  institucion: Type.Object({ label: Type.String(), value: Type.String() }),
  name: Type.String(),
  tipoCuenta: Type.String(),
  code: Type.String(),
});
export type CuentaBancaria = Static<typeof CuentaBancaria>;

export const CuentasBancarias = Type.Array(CuentaBancaria);
export const CuentaBancariaGuardada = Type.Object({ cuentaBancaria: CuentaBancaria });
