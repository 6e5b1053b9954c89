/*
 * Makes up people, customers and products for the list benchmarks by picking from fixed word lists
 * with a seeded generator. Customers are the generated people reshaped, so both share names and
 * codes at the same position. People and products each start a generator of their own, so neither
 * shifts the other and a shorter list equals the start of a longer one. Picks depend on call
 * order: adding or moving one changes the records after it.
 */
import type { Producto } from '../../src/app/core/dominio/producto';
import type { Contacto } from '../../src/app/core/dominio/contacto';

/** A small deterministic generator, so that every run measures the same lists. */
export function generador(semilla = 20240611) {
  let estado = semilla >>> 0;
  const siguiente = () => {
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose to rounding; `>>>
    // 0` makes the result unsigned, so the fraction stays from 0 to below 1.
    estado = (Math.imul(estado, 1664525) + 1013904223) >>> 0;
    return estado / 2 ** 32;
  };
  // Seed 7 first gives 1025555898, about 0.2388; over the 31 first names that is index 7, "Élida".
  // The list must not be empty, or the pick is undefined.
  return <T>(opciones: readonly T[]): T => opciones[Math.floor(siguiente() * opciones.length)];
}

const NOMBRES = [
  'Álvaro',
  'Ana',
  'Ángel',
  'Beatriz',
  'Carlos',
  'Daniela',
  'Eduardo',
  'Élida',
  'Fernanda',
  'Gabriel',
  'Hilda',
  'Ignacio',
  'Inés',
  'Jorge',
  'Karla',
  'Luis',
  'María',
  'Nicolás',
  'Óscar',
  'Olga',
  'Pablo',
  'Quintín',
  'Rosa',
  'Sofía',
  'Tomás',
  'Úrsula',
  'Valeria',
  'Wilson',
  'Ximena',
  'Yolanda',
  'Zoila',
];
const APELLIDOS = [
  'Andrade',
  'Benítez',
  'Cárdenas',
  'Díaz',
  'Espinoza',
  'Flores',
  'Guerrero',
  'Herrera',
  'Jiménez',
  'León',
  'Mora',
  'Naranjo',
  'Ortiz',
  'Pérez',
  'Quishpe',
  'Ramírez',
  'Suárez',
  'Torres',
  'Vela',
  'Zambrano',
];
const SERVICIOS = [
  'asesoría',
  'auditoría',
  'árbol',
  'balance',
  'capacitación',
  'consultoría',
  'curso',
  'declaración',
  'elaboración',
  'éxito',
  'facturación',
  'guía',
  'instalación',
  'libro',
  'mantenimiento',
  'nómina',
  'óptica',
  'papel',
  'revisión',
  'soporte',
  'trámite',
  'útiles',
  'venta',
  'zapatos',
  '3 resmas',
];
const COMPLEMENTOS = [
  'contable',
  'tributaria',
  'mensual',
  'anual',
  'a domicilio',
  'de oficina',
  'escolar',
  'financiera',
  'legal',
  'por hora',
  'básica',
  'avanzada',
];

/** A valid cédula for a sequence number: province 01–24, third digit below 6, module-10 digit. */
export function cedula(n: number): string {
  const provincia = String(1 + (n % 24)).padStart(2, '0');
  // For 100000: province 17, third digit 4, then 100000, giving 174100000. Codes repeat only after
  // 3,000,000 consecutive numbers.
  const nueve = `${provincia}${n % 6}${String(n).padStart(6, '0').slice(-6)}`;
  let suma = 0;
  for (let i = 0; i < 9; i++) {
    let producto = Number(nueve[i]) * (i % 2 === 0 ? 2 : 1);
    // Same as adding the two digits: 14 becomes 5.
    if (producto > 9) producto -= 9;
    suma += producto;
  }
  // The sum for 174100000 is 18, so the check digit is 2. The outer remainder turns 10 into 0 when
  // the sum ends in 0.
  return nueve + ((10 - (suma % 10)) % 10);
}

export interface PersonaGenerada {
  code: string;
  firstname: string;
  surname: string;
  email: string;
}

export function generarPersonas(cuantas: number): PersonaGenerada[] {
  const elegir = generador(7);
  return Array.from({ length: cuantas }, (_, i) => {
    const firstname = `${elegir(NOMBRES)} ${elegir(NOMBRES)}`;
    const surname = `${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`;
    // Names may repeat; the index keeps code and email distinct.
    return { code: cedula(100_000 + i), firstname, surname, email: `cliente${i}@bench.example` };
  });
}

/** Customers as the list endpoint gives them. */
export function generarContactos(cuantos: number): Contacto[] {
  return generarPersonas(cuantos).map((p, i) => {
    const customerFullName = `${p.firstname} ${p.surname}`;
    return {
      id: i + 1,
      uuid: `c-${i + 1}`,
      customerId: i + 1,
      customerFullName,
      customerCode: p.code,
      customerEmail: p.email,
      customerInitials: customerFullName
        .split(' ')
        .map((w) => w[0])
        .join(''),
      customerPhoto: '',
    };
  });
}

export function generarProductos(cuantos: number): Producto[] {
  const elegir = generador(11);
  return Array.from({ length: cuantos }, (_, i) => {
    const productType = i % 3 === 0 ? 'PRODUCT' : 'SERVICE';
    // Index 14 costs 1 + 18 + 0.14 = 19.14; rounding to cents removes floating-point residue.
    return {
      name: `${elegir(SERVICIOS)} ${elegir(COMPLEMENTOS)} ${i + 1}`,
      price: Math.round((1 + ((i * 37) % 500) + (i % 100) / 100) * 100) / 100,
      taxType: i % 4 === 0 ? 'NONE' : 'IVA',
      productType,
      photo: null,
    };
  });
}
