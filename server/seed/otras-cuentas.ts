/*
 * Seeds the accounts around the main demo one: a supplier that invoices it, an issuer with a bad
 * RUC, one that has not set up its organization, and persons with no account at all. Each function
 * stops at a different stage of the same path, from account to identity, organization, certificate
 * and invoices, so the app can be seen in each state. The supplier reuses the demo account's
 * exported identity, which is what ties its invoices to that account.
 */
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { insertPerson } from '../records/customers';
import { insertProduct } from '../records/products';
import { setIssuerIdentity } from '../records/users';
import { CEDULA_DEMO, DIRECCION_DEMO, NOMBRE_DEMO, TELEFONO_DEMO } from './cuenta-demo';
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

/** Another business that invoices the demo account's RUC: the demo account's received invoices. */
export function sembrarProveedor(s: Siembra): void {
  const { db, config } = s.ctx;
  const nueva = cuenta(s, DEMO_ACCOUNTS.proveedor.email, {
    code: cedula('170987654'),
    firstname: 'Jorge',
    surname: 'Salazar Mena',
  });
  // A single establishment, so its invoices all come from 001, which is also the default when none
  // is given.
  const proveedor = organizacion(s, nueva, {
    ruc: '1790123456001',
    initials: 'Ferretería El Tornillo',
    direccion: 'Av. 10 de Agosto N35-12, Quito',
    locales: 1,
  });
  certificado(s, proveedor.id, 'JORGE SALAZAR MENA', '1790123456001');
  // Must equal the RUC the demo account's organization was given, here 1712345675001; with the
  // bare cédula the invoices would name another number.
  const rucDemo = rucPersona(CEDULA_DEMO);
  // No creator is recorded for this person, unlike the customers of the other accounts.
  cliente(
    s,
    proveedor.id,
    { code: rucDemo, ...NOMBRE_DEMO, email: DEMO_ACCOUNTS.demo.email },
    { direccion: DIRECCION_DEMO, mobile: TELEFONO_DEMO, createdBy: null },
  );
  const tornillos = insertProduct(
    db,
    proveedor.id,
    { name: 'Caja de tornillos', price: 6.4, taxType: 'IVA', productType: 'PRODUCT' },
    config.iva,
  ).id;
  const taladro = insertProduct(
    db,
    proveedor.id,
    { name: 'Taladro percutor', price: 89.9, taxType: 'IVA', productType: 'PRODUCT' },
    config.iva,
  ).id;
  const { hace } = s;
  factura(s, proveedor, hace(30), 'APPLIED', rucDemo, [[taladro, 1]], '001', { subTotal: 89.9 });
  // Totals 3 × 6.40 + 89.90 = 109.10 before tax.
  factura(s, proveedor, hace(4), 'APPLIED', rucDemo, [
    [tornillos, 3],
    [taladro, 1],
  ]);
  // One day and five hours back, that is 29 hours before the seed.
  factura(s, proveedor, hace(1, 5), 'APPLIED', rucDemo, [[tornillos, 10]]);
}

/** An account whose stored RUC fails the checks. */
export function sembrarRucInvalido(s: Siembra): void {
  // The cédula itself is well formed; only the RUC stored below is wrong.
  const user = cuenta(s, DEMO_ACCOUNTS.rucInvalido.email, {
    code: cedula('090456789'),
    firstname: 'Carlos',
    surname: 'Ruiz Montalvo',
  });
  // Written straight to the issuer identity, without an organization or certificate. It has 13
  // digits but ends in 000, where a person's RUC ends in 001.
  setIssuerIdentity(s.ctx.db, user.id, '1790000000000', 'Ruiz Servicios');
}

/** A valid RUC, but no organization and no certificate yet; one customer and one product. */
export function sembrarSinOrganizacion(s: Siembra): void {
  const { db, config } = s.ctx;
  const code = cedula('110345678');
  const user = cuenta(s, DEMO_ACCOUNTS.sinOrganizacion.email, {
    code,
    firstname: 'Lucía',
    surname: 'Benítez Ortiz',
  });
  // Sets the RUC and trade name alone: 110345678 completes to 1103456784, so the RUC is
  // 1103456784001.
  setIssuerIdentity(db, user.id, rucPersona(code), 'Benítez Diseño');
  // Index 60 keeps this cédula apart from the demo customers (1 to 28) and the persons without an
  // account (70 to 72).
  cliente(
    s,
    user.id,
    {
      code: cedulaDemo(60, 9),
      firstname: 'Marco',
      surname: 'Vélez Orellana',
      email: 'marco.velez@correo.example',
    },
    { direccion: 'Cdla. Kennedy, Guayaquil', mobile: '0987001122', createdBy: user.id },
  );
  insertProduct(
    db,
    user.id,
    { name: 'Diseño de logotipo', price: 80, taxType: 'IVA', productType: 'SERVICE' },
    config.iva,
  );
}

/**
 * The position decides the identity number, so reordering gives these people different ones. The
 * first is 1046543300.
 */
const SIN_CUENTA: [string, string][] = [
  ['Rosa Elena', 'Quishpe Caiza'],
  ['Andrés Felipe', 'Naranjo Vela'],
  ['Gabriela', 'Suárez Loor'],
];

/** Identity numbers of the seeded persons without an account, for tests and the README. */
export const PERSONAS_SIN_CUENTA = SIN_CUENTA.map((_, i) => cedulaDemo(70 + i, 10 + i));

/** Persons the system knows, who have no account and are no one's customer. */
export function sembrarPersonasSinCuenta(s: Siembra): void {
  // Only the person record is written; without a saved customer, no account lists them.
  SIN_CUENTA.forEach(([firstname, surname], i) =>
    insertPerson(s.ctx.db, {
      code: PERSONAS_SIN_CUENTA[i],
      firstname,
      surname,
      email: correo(firstname, surname),
      description: 'Cuenca',
    }),
  );
}
