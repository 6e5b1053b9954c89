// Ecuadorian identity numbers: cédula (10 digits) and RUC (13 digits).
// Shared with the local backend, so it must not import Angular.

function digitos(code: string, length: number): number[] | null {
  if (typeof code !== 'string' || code.length !== length || !/^\d+$/.test(code)) return null;
  return [...code].map(Number);
}

function provinciaValida(d: number[]): boolean {
  const provincia = d[0] * 10 + d[1];
  return (provincia >= 1 && provincia <= 24) || provincia === 30;
}

function modulo10(d: number[]): boolean {
  let suma = 0;
  for (let i = 0; i < 9; i++) {
    let producto = d[i] * (i % 2 === 0 ? 2 : 1);
    if (producto > 9) producto -= 9;
    suma += producto;
  }
  const verificador = (10 - (suma % 10)) % 10;
  return verificador === d[9];
}

function modulo11(d: number[], coeficientes: number[], posicion: number): boolean {
  const suma = coeficientes.reduce((acc, c, i) => acc + c * d[i], 0);
  const resto = suma % 11;
  const verificador = resto === 0 ? 0 : 11 - resto;
  return verificador === d[posicion];
}

/** Cédula: province 01–24 or 30, third digit 0–6 (6 for resident foreigners), module-10 check digit. */
export function validarCedula(code: string): boolean {
  const d = digitos(code, 10);
  if (!d || !provinciaValida(d) || d[2] > 6) return false;
  return modulo10(d);
}

function personaNatural(code: string): boolean {
  return validarCedula(code.slice(0, 10)) && code.slice(10) !== '000';
}

/**
 * RUC. Companies (third digit 9) are not held to their module-11 digit: the SRI
 * has issued active company RUCs that fail it, and refusing them would block
 * invoicing real customers.
 */
export function validarRuc(code: string): boolean {
  const d = digitos(code, 13);
  if (!d || !provinciaValida(d)) return false;
  const tercero = d[2];
  if (tercero <= 5) return personaNatural(code);
  if (tercero === 6) {
    const publica = modulo11(d, [3, 2, 7, 6, 5, 4, 3, 2], 8) && code.slice(9) !== '0000';
    return publica || personaNatural(code);
  }
  if (tercero === 9) return code.slice(10) !== '000';
  return false;
}
