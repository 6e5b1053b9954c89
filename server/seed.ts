import { randomBytes, randomUUID } from 'node:crypto';
import { crearPkcs12 } from './certificates/self-signed';
import type { ServerContext } from './context';
import { nowIso, type Db } from './db';
import { DEMO_ACCOUNTS } from './demo-accounts';
import {
  autorizarFactura,
  guardarFirma,
  prepararFactura,
  registrarFactura,
} from './invoicing/emitir';
import { setSriMessages, type Estado, type InvoiceRow, type MensajeSri } from './records/invoices';
import { findUserByUsername, type UserRow } from './records/users';
import { registrarCertificado } from './certificates/registro';
import { firmantePropio } from './certificates/firma';
import { firmarComprobante, type Firmante } from './sri/firma-xades';
import { insertAccount } from './records/accounts';
import { hashPassword } from './auth/password-hash';
import { insertProduct, type NewProduct } from './records/products';
import { cedula, cedulaDemo, rucPersona } from './seed/identidades';

const DAY = 24 * 3600 * 1000;
/** The seeded certificates are valid since before the oldest demo invoice they sign. */
const VIGENTE_DESDE = () => new Date(Date.now() - 365 * DAY);

interface Persona {
  code: string;
  firstname: string;
  surname: string;
  email: string;
  direccion?: string;
  mobile?: string;
}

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

const SIN_CUENTA: [string, string][] = [
  ['Rosa Elena', 'Quishpe Caiza'],
  ['Andrés Felipe', 'Naranjo Vela'],
  ['Gabriela', 'Suárez Loor'],
];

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

const correo = (firstname: string, surname: string) =>
  `${firstname.split(' ')[0]}.${surname.split(' ')[0]}@correo.example`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function addPerson(db: Db, p: Persona, createdBy: number | null = null): number {
  return Number(
    db
      .prepare(
        `INSERT INTO persons (uuid, code, firstname, surname, email, description, mobile_number, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        p.code,
        p.firstname,
        p.surname,
        p.email,
        p.direccion ?? '',
        p.mobile ?? '',
        createdBy,
        nowIso(),
      ).lastInsertRowid,
  );
}

function addCustomer(
  db: Db,
  userId: number,
  personId: number,
  direccion: string,
  mobile: string,
): void {
  db.prepare(
    `INSERT INTO customers (uuid, user_id, person_id, description, mobile_number) VALUES (?, ?, ?, ?, ?)`,
  ).run(randomUUID(), userId, personId, direccion, mobile);
}

function addOrganization(
  db: Db,
  user: UserRow,
  ruc: string,
  initials: string,
  direccion: string,
  locales: number,
) {
  db.prepare(
    `INSERT INTO organizations (uuid, user_id, ruc, initials, direccion, numero_locales, ambiente_sri)
     VALUES (?, ?, ?, ?, ?, ?, 'PRUEBAS')`,
  ).run(randomUUID(), user.id, ruc, initials, direccion, locales);
  db.prepare('UPDATE users SET ruc = ?, initials = ? WHERE id = ?').run(ruc, initials, user.id);
  db.prepare('UPDATE persons SET description = ? WHERE id = ?').run(direccion, user.person_id);
}

function account(
  db: Db,
  hashes: ReadonlyMap<string, string>,
  email: string,
  p: Omit<Persona, 'email'>,
): UserRow {
  // The demo mailboxes are ours: their received invoices show without a confirmation link.
  insertAccount(db, {
    ...p,
    email,
    passwordHash: hashes.get(email)!,
    direccion: p.direccion ?? '',
    emailConfirmed: true,
  });
  const user = findUserByUsername(db, email)!;
  // Registration takes no phone; a demo profile has one, so its save button starts usable.
  if (p.mobile) {
    db.prepare('UPDATE persons SET mobile_number = ? WHERE id = ?').run(p.mobile, user.person_id);
  }
  return user;
}

function issue(
  ctx: ServerContext,
  user: UserRow,
  at: Date,
  estado: Estado,
  customerCode: string,
  lines: [number, number][],
  estab = '001',
  options: { paid?: boolean; subTotal?: number; description?: string } = {},
) {
  const borrador = prepararFactura(ctx.db, user, {
    estab,
    subTotal: options.subTotal,
    description: options.description,
    subjectCustomer: { customerCode },
    details: lines.map(([id, amount]) => ({ product: { id }, amount })),
  });
  let invoice = registrarFactura(ctx.db, user, borrador, at, ctx.config.iva);
  if (estado !== 'CREATED')
    // Demo history: its customers were notified long ago, nothing is owed to them now.
    invoice = autorizarFactura(ctx.db, user, invoice, new Date(at.getTime() + 40_000), estado, {
      notificar: false,
    });
  if (options.paid)
    ctx.db.prepare('UPDATE invoices SET is_payment = 1 WHERE id = ?').run(invoice.id);
  const mensajes = MENSAJES_DEMO[estado];
  if (mensajes) setSriMessages(ctx.db, invoice.id, mensajes);
}

/** What the SRI said of the demo invoices it returned or did not authorize. */
const MENSAJES_DEMO: Partial<Record<Estado, MensajeSri[]>> = {
  INVALID: [
    {
      identificador: '35',
      mensaje: 'ARCHIVO NO CUMPLE ESTRUCTURA XML',
      informacionAdicional: 'El comprobante no cumple el esquema del SRI.',
      tipo: 'ERROR',
    },
  ],
  REJECTED: [
    {
      identificador: '52',
      mensaje: 'ERROR EN DIFERENCIAS',
      informacionAdicional: 'La suma de los valores de los detalles no coincide con el total.',
      tipo: 'ERROR',
    },
  ],
};

/** Fills an empty database with the demo accounts and their data; does nothing otherwise. */
export async function seedDemoData(ctx: ServerContext): Promise<boolean> {
  const { db } = ctx;
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
  // Hashing is slow and asynchronous: done first, so that everything is then written in
  // one transaction and a seed stopped halfway leaves nothing behind.
  const hashes = new Map(
    await Promise.all(
      Object.values(DEMO_ACCOUNTS).map(
        async ({ email, password }) => [email, await hashPassword(password)] as const,
      ),
    ),
  );
  // Signing is asynchronous too: the history is written in a savepoint and signed before
  // the one transaction around both commits. Nothing else uses the database meanwhile.
  db.exec('BEGIN IMMEDIATE');
  try {
    const sembrado = escribir(ctx, hashes);
    if (sembrado) await firmarHistorial(ctx);
    db.exec('COMMIT');
    return sembrado;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * The demo history is signed as issuing signs: with its issuer's seeded certificate, at
 * its issue time. Only what reached the SRI carries a signature; "CREATED" has no XML yet.
 */
async function firmarHistorial(ctx: ServerContext): Promise<void> {
  const filas = ctx.db
    .prepare(
      "SELECT * FROM invoices WHERE internal_status <> 'CREATED' AND xml IS NOT NULL ORDER BY id",
    )
    .all() as InvoiceRow[];
  const firmantes = new Map<number, Firmante>();
  for (const fila of filas) {
    const momento = new Date(fila.emission_on);
    let firmante = firmantes.get(fila.user_id);
    if (!firmante) {
      firmante = firmantePropio(ctx, fila.user_id, momento);
      firmantes.set(fila.user_id, firmante);
    }
    guardarFirma(ctx.db, fila, await firmarComprobante(fila.xml ?? '', firmante, momento));
  }
  for (const firmante of firmantes.values()) firmante.clavePkcs8.fill(0);
}

function escribir(ctx: ServerContext, hashes: Map<string, string>): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
    const certPassword = randomBytes(12).toString('base64');

    // The demo account: a professional with two establishments.
    const demoCedula = cedula('171234567');
    const demo = account(db, hashes, DEMO_ACCOUNTS.demo.email, {
      code: demoCedula,
      firstname: 'María José',
      surname: 'Andrade Cevallos',
      mobile: '0991234567',
    });
    addOrganization(
      db,
      demo,
      rucPersona(demoCedula),
      'Andrade Consultores',
      'Av. Amazonas N24-155 y Colón, Quito',
      2,
    );
    registrarCertificado(
      ctx,
      demo.id,
      crearPkcs12({
        password: certPassword,
        commonName: 'MARIA JOSE ANDRADE CEVALLOS',
        serialNumber: demoCedula,
        notBefore: VIGENTE_DESDE(),
      }),
      certPassword,
    );

    const clientes: string[] = [];
    CLIENTES.forEach(([firstname, surname], i) => {
      const ced = cedulaDemo(i + 1, 1 + (i % 24));
      const code = i % 5 === 4 ? rucPersona(ced) : ced;
      const personId = addPerson(
        db,
        { code, firstname, surname, email: correo(firstname, surname) },
        demo.id,
      );
      addCustomer(
        db,
        demo.id,
        personId,
        `Calle ${i + 1} y Av. Principal, Quito`,
        `09${String(80000000 + i * 1371).slice(-8)}`,
      );
      clientes.push(code);
    });
    for (const [code, firstname, surname] of EMPRESAS) {
      const personId = addPerson(
        db,
        { code, firstname, surname, email: correo(firstname, surname) },
        demo.id,
      );
      addCustomer(db, demo.id, personId, 'Parque industrial, Guayaquil', '042345678');
      clientes.push(code);
    }
    const productos = PRODUCTOS.map((p) => insertProduct(db, demo.id, p, ctx.config.iva).id);

    const insertAccount = db.prepare(
      `INSERT INTO bank_accounts (uuid, user_id, institucion, name, tipo_cuenta, code) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    insertAccount.run(
      randomUUID(),
      demo.id,
      'BANCO PICHINCHA',
      'BANCO PICHINCHA',
      'AHORRO',
      '2201234567',
    );
    insertAccount.run(
      randomUUID(),
      demo.id,
      'BANCO DEL PACIFICO',
      'BANCO DEL PACIFICO',
      'CORRIENTE',
      '7654321098',
    );

    // Invoices in every status, oldest first so the numbers follow the dates.
    const now = Date.now();
    const ago = (days: number, hours = 0) => new Date(now - days * DAY - hours * 3600 * 1000);
    const demoUser = findUserByUsername(db, DEMO_ACCOUNTS.demo.email)!;
    issue(ctx, demoUser, ago(20, 3), 'APPLIED', clientes[2], [[productos[7], 1]], '001', {
      subTotal: 120.5,
    });
    issue(
      ctx,
      demoUser,
      ago(20, 1),
      'APPLIED',
      clientes[28],
      [
        [productos[4], 1],
        [productos[12], 10],
      ],
      '002',
    );
    issue(ctx, demoUser, ago(15, 2), 'APPLIED', clientes[0], [[productos[0], 1]], '001', {
      paid: true,
      subTotal: 150,
    });
    issue(ctx, demoUser, ago(8), 'INVALID', clientes[5], [[productos[1], 2]], '001');
    issue(
      ctx,
      demoUser,
      ago(5),
      'REJECTED',
      clientes[9],
      [
        [productos[3], 3],
        [productos[6], 1],
      ],
      '002',
    );
    issue(
      ctx,
      demoUser,
      ago(3),
      'APPLIED',
      clientes[1],
      [
        [productos[5], 4],
        [productos[9], 2],
      ],
      '001',
    );
    issue(ctx, demoUser, ago(1), 'POSTED', clientes[12], [[productos[14], 1]], '001', {
      subTotal: 25,
    });
    issue(
      ctx,
      demoUser,
      ago(0, 3),
      'APPLIED',
      clientes[3],
      [
        [productos[8], 5],
        [productos[2], 1],
      ],
      '002',
      {
        description: 'Servicios de marzo',
      },
    );
    issue(ctx, demoUser, ago(0, 1), 'APPLIED', clientes[29], [[productos[13], 1]], '001', {
      subTotal: 450,
    });
    issue(
      ctx,
      demoUser,
      ago(0),
      'CREATED',
      clientes[4],
      [
        [productos[10], 1],
        [productos[11], 6],
      ],
      '001',
    );
    // A second one not yet sent, so the demo still has one after sending the first.
    issue(ctx, demoUser, ago(2), 'CREATED', clientes[7], [[productos[1], 2]], '002');

    // Another business invoices the demo account's RUC: the demo account's received invoices.
    const proveedor = account(db, hashes, DEMO_ACCOUNTS.proveedor.email, {
      code: cedula('170987654'),
      firstname: 'Jorge',
      surname: 'Salazar Mena',
    });
    addOrganization(
      db,
      proveedor,
      '1790123456001',
      'Ferretería El Tornillo',
      'Av. 10 de Agosto N35-12, Quito',
      1,
    );
    registrarCertificado(
      ctx,
      proveedor.id,
      crearPkcs12({
        password: certPassword,
        commonName: 'JORGE SALAZAR MENA',
        serialNumber: '1790123456001',
        notBefore: VIGENTE_DESDE(),
      }),
      certPassword,
    );
    const demoComoCliente = addPerson(db, {
      code: rucPersona(demoCedula),
      firstname: 'María José',
      surname: 'Andrade Cevallos',
      email: DEMO_ACCOUNTS.demo.email,
    });
    addCustomer(
      db,
      proveedor.id,
      demoComoCliente,
      'Av. Amazonas N24-155 y Colón, Quito',
      '0991234567',
    );
    const proveedorUser = findUserByUsername(db, DEMO_ACCOUNTS.proveedor.email)!;
    const tornillos = insertProduct(
      db,
      proveedor.id,
      { name: 'Caja de tornillos', price: 6.4, taxType: 'IVA', productType: 'PRODUCT' },
      ctx.config.iva,
    ).id;
    const taladro = insertProduct(
      db,
      proveedor.id,
      { name: 'Taladro percutor', price: 89.9, taxType: 'IVA', productType: 'PRODUCT' },
      ctx.config.iva,
    ).id;
    const code = rucPersona(demoCedula);
    issue(ctx, proveedorUser, ago(30), 'APPLIED', code, [[taladro, 1]], '001', { subTotal: 89.9 });
    issue(ctx, proveedorUser, ago(4), 'APPLIED', code, [
      [tornillos, 3],
      [taladro, 1],
    ]);
    issue(ctx, proveedorUser, ago(1, 5), 'APPLIED', code, [[tornillos, 10]]);

    // An account whose stored RUC fails the checks.
    const rucMal = account(db, hashes, DEMO_ACCOUNTS.rucInvalido.email, {
      code: cedula('090456789'),
      firstname: 'Carlos',
      surname: 'Ruiz Montalvo',
    });
    db.prepare('UPDATE users SET ruc = ?, initials = ? WHERE id = ?').run(
      '1790000000000',
      'Ruiz Servicios',
      rucMal.id,
    );

    // A valid RUC, but no organization and no certificate yet.
    const nuevaCedula = cedula('110345678');
    const nueva = account(db, hashes, DEMO_ACCOUNTS.sinOrganizacion.email, {
      code: nuevaCedula,
      firstname: 'Lucía',
      surname: 'Benítez Ortiz',
    });
    db.prepare('UPDATE users SET ruc = ?, initials = ? WHERE id = ?').run(
      rucPersona(nuevaCedula),
      'Benítez Diseño',
      nueva.id,
    );
    const nuevaCliente = addPerson(
      db,
      {
        code: cedulaDemo(60, 9),
        firstname: 'Marco',
        surname: 'Vélez Orellana',
        email: 'marco.velez@correo.example',
      },
      nueva.id,
    );
    addCustomer(db, nueva.id, nuevaCliente, 'Cdla. Kennedy, Guayaquil', '0987001122');
    insertProduct(
      db,
      nueva.id,
      { name: 'Diseño de logotipo', price: 80, taxType: 'IVA', productType: 'SERVICE' },
      ctx.config.iva,
    );

    // Persons the system knows, who have no account and are no one's customer.
    SIN_CUENTA.forEach(([firstname, surname], i) =>
      addPerson(db, {
        code: cedulaDemo(70 + i, 10 + i),
        firstname,
        surname,
        email: correo(firstname, surname),
        direccion: 'Cuenca',
      }),
    );
    return true;
  })();
}

/** Identity numbers of the seeded persons without an account, for tests and the README. */
export const PERSONAS_SIN_CUENTA = SIN_CUENTA.map((_, i) => cedulaDemo(70 + i, 10 + i));
