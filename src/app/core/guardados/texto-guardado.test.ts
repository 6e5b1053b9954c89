/*
 * Compares whole sentences built from local dates, whose months count from 0 (11 is December).
 */
import { textoGuardadoEl } from './texto-guardado';

describe('textoGuardadoEl', () => {
  // Hour 1 alone takes "a la"; 0:40 keeps "a las".
  it.each([
    [new Date(2026, 11, 25, 14, 32), 'Datos guardados el 25/12/2026 a las 14:32'],
    [new Date(2027, 0, 5, 9, 5), 'Datos guardados el 05/01/2027 a las 9:05'],
    [new Date(2027, 0, 5, 1, 0), 'Datos guardados el 05/01/2027 a la 1:00'],
    [new Date(2027, 0, 5, 0, 40), 'Datos guardados el 05/01/2027 a las 0:40'],
  ])('%s reads "%s"', (cuando, texto) => {
    expect(textoGuardadoEl(cuando.getTime())).toBe(texto);
  });
});
