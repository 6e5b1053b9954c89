/*
 * Seeds one fully furnished account: an issuer with an organization, certificate, customers,
 * catalog, bank accounts and an invoice history. The steps depend on each other: the account comes
 * first, its organization gives the re-read row that issues the invoices, and saving customers and
 * products yields the codes and ids the invoices refer to. The name lists are addressed by
 * position, so their order is part of the data. The exported identity constants let another seeder
 * invoice the same person under the same details. Everything is written through the shared
 * Siembra, whose clock dates the invoices.
 */
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { insertBankAccount } from '../records/bank-accounts';
import { insertProduct, type NewProduct } from '../records/products';
import { cedula, cedulaDemo, rucPersona } from './identidades';
import {
  certificado,
  cliente,
  correo,
  cuenta,
  factura,
  organizacion,
  type Siembra,
} from './siembra';

/** The demo account's cédula; the supplier invoices its RUC. */
export const CEDULA_DEMO = cedula('171234567');
/**
 * The keys match both the account's and the customer's fields, so this object is spread into the
 * demo account here and into the supplier's customer record for the same person.
 */
export const NOMBRE_DEMO = { firstname: 'María José', surname: 'Andrade Cevallos' };
export const DIRECCION_DEMO = 'Av. Amazonas N24-155 y Colón, Quito';
export const TELEFONO_DEMO = '0991234567';

/**
 * Position matters: the index gives each customer's number, address and phone, and the invoices
 * below pick customers by index. Adding a name, even at the end, also moves the two businesses
 * away from positions 28 and 29, which two invoices use.
 */
const CLIENTES: [string, string][] = [
  ['Álvaro', 'Núñez Tapia'],
  ['Ángela', 'Ordóñez Vera'],
  ['Beatriz', 'Cárdenas Molina'],
  ['Zoila', 'Espinoza Ríos'],
  ['Carlos', 'Guamán Quispe'],
  ['Daniela', 'Paredes Salgado'],
  ['Esteban', 'Jaramillo Pozo'],
  ['Fernanda', 'López Herrera'],
  ['Gustavo', 'Mejía Andrade'],
  ['Héctor', 'Villacís León'],
  ['Inés', 'Zambrano Castro'],
  ['José Luis', 'Peñafiel Ruiz'],
  ['Karla', 'Montúfar Sáenz'],
  ['Luis', 'Chávez Ortega'],
  ['Mónica', 'Benalcázar Ayala'],
  ['Nicolás', 'Torres Vásquez'],
  ['Óscar', 'Rivadeneira Luna'],
  ['Patricia', 'Sánchez Aguirre'],
  ['Ramiro', 'Cevallos Ibarra'],
  ['Sofía', 'Quiñónez Bravo'],
  ['Tomás', 'Alarcón Duque'],
  ['Úrsula', 'Maldonado Pinto'],
  ['Valeria', 'Egas Robalino'],
  ['Wilson', 'Tenesaca Lema'],
  ['Ximena', 'Proaño Vinueza'],
  ['Yolanda', 'Arévalo Cueva'],
  ['Julián', 'Bermeo Coronel'],
  ['Emilia', 'Suárez Naranjo'],
];

/** Businesses among the customers: company RUCs (third digit 9). */
const EMPRESAS: [string, string, string][] = [
  ['1792146739001', 'Comercial', 'Andina S.A.'],
  ['0992339411001', 'Exportadora', 'del Pacífico Cía. Ltda.'],
];

/**
 * The invoices below pick products by position, up to 14, so new ones belong at the end. The
 * prices at positions 0, 7, 13 and 14 are repeated there as explicit subtotals and must change
 * together with them.
 */
const PRODUCTOS: NewProduct[] = [
  {
    name: 'Asesoría contable mensual',
    price: 150,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Contabilidad',
  },
  {
    name: 'Declaración de IVA',
    price: 35.5,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Tributación',
  },
  {
    name: 'Declaración de impuesto a la renta',
    price: 80.25,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Tributación',
  },
  {
    name: 'Elaboración de roles de pago',
    price: 45.9,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Nómina',
  },
  {
    name: 'Auditoría interna',
    price: 1200,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Auditoría',
  },
  {
    name: 'Consultoría tributaria por hora',
    price: 40.75,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Tributación',
  },
  {
    name: 'Capacitación en facturación electrónica',
    price: 60.99,
    taxType: 'NONE',
    productType: 'SERVICE',
    categoryName: 'Capacitación',
  },
  {
    name: 'Curso de contabilidad básica',
    price: 120.5,
    taxType: 'NONE',
    productType: 'SERVICE',
    categoryName: 'Capacitación',
  },
  {
    name: 'ábaco escolar de madera',
    price: 8.75,
    taxType: 'IVA',
    productType: 'PRODUCT',
    categoryName: 'Material didáctico',
  },
  {
    name: 'Libro "Contabilidad para emprendedores"',
    price: 22.4,
    taxType: 'NONE',
    productType: 'PRODUCT',
    categoryName: 'Libros',
  },
  {
    name: 'Calculadora financiera',
    price: 54.3,
    taxType: 'IVA',
    productType: 'PRODUCT',
    categoryName: 'Equipos',
  },
  {
    name: 'Archivador de palanca',
    price: 3.65,
    taxType: 'IVA',
    productType: 'PRODUCT',
    categoryName: 'Papelería',
  },
  {
    name: 'Resma de papel bond A4',
    price: 4.99,
    taxType: 'IVA',
    productType: 'PRODUCT',
    categoryName: 'Papelería',
  },
  {
    name: 'Constitución de compañía',
    price: 450,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Legal',
  },
  {
    name: 'Trámite de RUC',
    price: 25,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Trámites',
  },
  {
    name: 'Afiliación al IESS',
    price: 18.6,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Trámites',
  },
  {
    name: 'Revisión de balances',
    price: 95.45,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Contabilidad',
  },
  {
    name: 'Guía tributaria impresa',
    price: 12.8,
    taxType: 'NONE',
    productType: 'PRODUCT',
    categoryName: 'Libros',
  },
  {
    name: 'Soporte de sistema contable',
    price: 30.1,
    taxType: 'IVA',
    productType: 'SERVICE',
    categoryName: 'Soporte',
  },
  {
    name: 'Asesoría financiera a domicilio',
    price: 75.33,
    taxType: 'NONE',
    productType: 'SERVICE',
    categoryName: 'Finanzas',
  },
];

/** The demo account: a professional with two establishments, customers, catalog and history. */
export function sembrarCuentaDemo(s: Siembra): void {
  // The IVA setting is passed to every product insert, next to the product's own tax type.
  const { db, config } = s.ctx;
  // The e-mail must come from DEMO_ACCOUNTS, because the password hash is looked up by it. The row
  // returned was read before the phone was saved.
  const nueva = cuenta(s, DEMO_ACCOUNTS.demo.email, {
    code: CEDULA_DEMO,
    ...NOMBRE_DEMO,
    mobile: TELEFONO_DEMO,
  });
  // Later steps use this row, read again after the organization was saved, instead of the earlier
  // one. The RUC is the completed cédula plus "001": 171234567 gets check digit 5, giving
  // 1712345675001. Two establishments are declared because the history issues from both 001 and
  // 002.
  const demo = organizacion(s, nueva, {
    ruc: rucPersona(CEDULA_DEMO),
    initials: 'Andrade Consultores',
    direccion: DIRECCION_DEMO,
    locales: 2,
  });
  // Has to exist before the seed signs the history, which happens once all accounts are written.
  // Its holder number is the cédula, not the RUC.
  certificado(s, demo.id, 'MARIA JOSE ANDRADE CEVALLOS', CEDULA_DEMO);

  // Customer codes in order of insertion: 0 to 27 are the persons, 28 and 29 the businesses.
  const clientes: string[] = [];
  CLIENTES.forEach(([firstname, surname], i) => {
    // Numbering starts at 1 and the province runs from 01 to 24, then starts over at i = 24. For i
    // = 0 the nine digits are 01, 1 and 107919, and the check digit 0 completes 0111079190.
    const ced = cedulaDemo(i + 1, 1 + (i % 24));
    // Every fifth person (i = 4, 9, 14, 19, 24) is identified by RUC instead of cédula, so the
    // history has both: clientes[4] and clientes[9] are RUCs.
    const code = i % 5 === 4 ? rucPersona(ced) : ced;
    // The phone is "09" plus eight digits that differ per customer: i = 1 gives 0980001371.
    cliente(
      s,
      demo.id,
      { code, firstname, surname, email: correo(firstname, surname) },
      {
        direccion: `Calle ${i + 1} y Av. Principal, Quito`,
        mobile: `09${String(80000000 + i * 1371).slice(-8)}`,
        createdBy: demo.id,
      },
    );
    // Keeps the code exactly as it was saved, since an invoice names its customer by code.
    clientes.push(code);
  });
  for (const [code, firstname, surname] of EMPRESAS) {
    cliente(
      s,
      demo.id,
      { code, firstname, surname, email: correo(firstname, surname) },
      { direccion: 'Parque industrial, Guayaquil', mobile: '042345678', createdBy: demo.id },
    );
    clientes.push(code);
  }
  // Ids in catalog order, so productos[n] is the id of PRODUCTOS[n].
  const productos = PRODUCTOS.map((p) => insertProduct(db, demo.id, p, config.iva).id);

  insertBankAccount(db, demo.id, {
    institucion: 'BANCO PICHINCHA',
    tipoCuenta: 'AHORRO',
    code: '2201234567',
  });
  insertBankAccount(db, demo.id, {
    institucion: 'BANCO DEL PACIFICO',
    tipoCuenta: 'CORRIENTE',
    code: '7654321098',
  });

  // Invoices in every status, oldest first so the numbers follow the dates.
  const { hace } = s;
  // Each line is a product id and an amount. The explicit subtotal has to agree with them: one
  // unit of product 7 at 120.50.
  factura(s, demo, hace(20, 3), 'APPLIED', clientes[2], [[productos[7], 1]], '001', {
    subTotal: 120.5,
  });
  // Goes to a business, from the second establishment; the lines add up to 1200 + 10 × 4.99 =
  // 1249.90 before tax.
  factura(
    s,
    demo,
    hace(20, 1),
    'APPLIED',
    clientes[28],
    [
      [productos[4], 1],
      [productos[12], 10],
    ],
    '002',
  );
  factura(s, demo, hace(15, 2), 'APPLIED', clientes[0], [[productos[0], 1]], '001', {
    paid: true,
    subTotal: 150,
  });
  // This status and "REJECTED" below also store the SRI's messages for the invoice.
  factura(s, demo, hace(8), 'INVALID', clientes[5], [[productos[1], 2]], '001');
  factura(
    s,
    demo,
    hace(5),
    'REJECTED',
    clientes[9],
    [
      [productos[3], 3],
      [productos[6], 1],
    ],
    '002',
  );
  // Mixes a taxed product with an untaxed one: 4 × 40.75 = 163.00 with IVA and 2 × 22.40 = 44.80
  // without.
  factura(
    s,
    demo,
    hace(3),
    'APPLIED',
    clientes[1],
    [
      [productos[5], 4],
      [productos[9], 2],
    ],
    '001',
  );
  factura(s, demo, hace(1), 'POSTED', clientes[12], [[productos[14], 1]], '001', {
    subTotal: 25,
  });
  factura(
    s,
    demo,
    hace(0, 3),
    'APPLIED',
    clientes[3],
    [
      [productos[8], 5],
      [productos[2], 1],
    ],
    '002',
    { description: 'Servicios de marzo' },
  );
  factura(s, demo, hace(0, 1), 'APPLIED', clientes[29], [[productos[13], 1]], '001', {
    subTotal: 450,
  });
  // "CREATED" skips the filing step, so this invoice stays out of the SRI's hands and is not
  // signed.
  factura(
    s,
    demo,
    hace(0),
    'CREATED',
    clientes[4],
    [
      [productos[10], 1],
      [productos[11], 6],
    ],
    '001',
  );
  // A second one not yet sent, so the demo still has one after sending the first.
  factura(s, demo, hace(2), 'CREATED', clientes[7], [[productos[1], 2]], '002');
}
