/*
 * Checks the text that textoCompartirCuenta builds from a bank account and a user, comparing the
 * whole string so that a moved line, a lost blank line or an extra break at the end fails the
 * test.
 */
import { textoCompartirCuenta } from './texto-cuenta';

describe('textoCompartirCuenta', () => {
  const user = {
    firstname: 'Carlos',
    surname: 'Ruiz Montalvo',
    username: 'carlos@correo.ec',
    code: '0904567893',
  };
  // The last row pins the layout for missing data: surname and first name leave the single space
  // between them, and the null code and absent username become empty lines, so the text keeps its
  // line count.
  it.each([
    [
      'a current account',
      { name: 'BANCO PICHINCHA', tipoCuenta: 'CORRIENTE', code: '2200334455' },
      user,
      'Hola estos son mis datos para la transferencia\nRuiz Montalvo Carlos\nBANCO PICHINCHA\nCORRIENTE # 2200334455\ncarlos@correo.ec\n0904567893\n\nFue muy Quilvo enviarte estos datos, consigue la app Quilvo',
    ],
    [
      'a savings account with a numeric number',
      { name: 'CAC DIVINO NIÑO', tipoCuenta: 'AHORRO', code: 12345 },
      user,
      'Hola estos son mis datos para la transferencia\nRuiz Montalvo Carlos\nCAC DIVINO NIÑO\nAHORRO # 12345\ncarlos@correo.ec\n0904567893\n\nFue muy Quilvo enviarte estos datos, consigue la app Quilvo',
    ],
    [
      'a user with missing data',
      { name: 'BANCO AMAZONAS', tipoCuenta: 'AHORRO', code: '99887' },
      { code: null },
      'Hola estos son mis datos para la transferencia\n \nBANCO AMAZONAS\nAHORRO # 99887\n\n\n\nFue muy Quilvo enviarte estos datos, consigue la app Quilvo',
    ],
  ])('of %s', (_c, cuenta, usuario, texto) => {
    expect(textoCompartirCuenta(cuenta, usuario)).toBe(texto);
  });
});
