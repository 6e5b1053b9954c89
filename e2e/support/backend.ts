/*
 * Prepares data straight on the backend, so that a test needing an account or a known person can
 * skip the screens that create them. Cédulas and e-mails are random, which lets runs share one
 * backend without clashing. registrarCuenta returns the credentials in plain form, and token
 * encrypts the password again with the app's own helper to sign in; personaConocida builds on
 * both.
 */
import { APIRequestContext, expect } from '@playwright/test';
import { randomInt, randomUUID } from 'node:crypto';
import { encryptPassword } from '../../src/app/core/helpers/encrypt-password';
import { SETTINGS } from '../../src/environments/settings';

export const API = SETTINGS.settings.apiServer;
export const LOGIN = SETTINGS.api + SETTINGS.auth;

/** A valid cédula no other run uses: random province, third digit and number, module-10 digit. */
export function nuevaCedula(): string {
  // randomInt leaves out its upper bound: provinces run from 01 to 24 and the third digit below
  // from 0 to 5. Padding keeps the base at nine digits, which the loop relies on.
  const provincia = String(randomInt(1, 25)).padStart(2, '0');
  const nueve = `${provincia}${randomInt(0, 6)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
  let suma = 0;
  for (let i = 0; i < 9; i++) {
    // Digits at even indexes are doubled, less 9 when above 9. For 010000007 the 1 counts 1 and
    // the 7 gives 14 - 9 = 5; the sum 6 makes the check digit 4, so 0100000074.
    let producto = Number(nueve[i]) * (i % 2 === 0 ? 2 : 1);
    if (producto > 9) producto -= 9;
    suma += producto;
  }
  // The outer % 10 turns 10 into 0 when the sum is a multiple of ten; otherwise an eleventh digit
  // would appear.
  return nueve + ((10 - (suma % 10)) % 10);
}

export function nuevoCorreo(prefijo: string): string {
  return `${prefijo}.${randomUUID().slice(0, 8)}@pruebas.example`;
}

export interface Cuenta {
  email: string;
  password: string;
  code: string;
}

/** Registers an account straight on the backend, as the registration screen would. */
export async function registrarCuenta(request: APIRequestContext): Promise<Cuenta> {
  const cuenta = { email: nuevoCorreo('cuenta'), password: 'Clave.Prueba.1', code: nuevaCedula() };
  const reply = await request.post(`${API}/users`, {
    data: {
      code: cuenta.code,
      firstname: 'Prueba',
      surname: 'Automática',
      direccion: 'Quito',
      email: cuenta.email,
      username: cuenta.email,
      password: encryptPassword(cuenta.password),
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return cuenta;
}

/**
 * Uses just the e-mail and password; the e-mail works as username because registrarCuenta
 * registers it as such.
 */
export async function token(request: APIRequestContext, cuenta: Cuenta): Promise<string> {
  const reply = await request.post(LOGIN, {
    data: { username: cuenta.email, password: encryptPassword(cuenta.password) },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/** Makes a person known to the backend (somebody's customer) who has no account yet. */
export async function personaConocida(
  request: APIRequestContext,
): Promise<{ code: string; firstname: string; surname: string }> {
  const duenio = await registrarCuenta(request);
  const persona = { code: nuevaCedula(), firstname: 'Rosa Elena', surname: 'Cárdenas Mora' };
  const reply = await request.put(`${API}/contactos`, {
    headers: { Authorization: `Bearer ${await token(request, duenio)}` },
    data: { customer: { ...persona, email: nuevoCorreo('contacto') } },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return persona;
}
