/** Completes 9 digits with the module-10 check digit of a cédula. */
export function cedula(nueve: string): string {
  if (!/^\d{9}$/.test(nueve)) throw new Error('Se esperan 9 dígitos');
  let suma = 0;
  for (let i = 0; i < 9; i++) {
    let p = Number(nueve[i]) * (i % 2 === 0 ? 2 : 1);
    if (p > 9) p -= 9;
    suma += p;
  }
  return nueve + ((10 - (suma % 10)) % 10);
}

/** RUC of a natural person: the cédula followed by "001". */
export const rucPersona = (ced: string) => `${ced}001`;

/** Deterministic cédulas for the demo data: province, third digit 0–5, running number. */
export function cedulaDemo(indice: number, provincia = 17): string {
  const base = `${String(provincia).padStart(2, '0')}${indice % 6}${String(100000 + indice * 7919).slice(-6)}`;
  return cedula(base);
}
