/*
 * Checks the pure functions behind the SRI screen along the path a user's data takes: a delivered
 * user becomes a working organization, the typed fields get notes and toasts, and the record is
 * completed for a save or turned into share text. Loading and completing edit the organization
 * they are given, so several cases test object identity as well as content. For the same reason
 * each of those cases brings its own organization literal, while the shared constants are strings
 * that no case can change.
 */
import { User } from '../../core/session/user';
import { Organization } from '../../core/dominio/organization';
import { validarRuc } from '../../core/identity/identificacion';
import {
  ambienteDelToggle,
  cargarOrganizacion,
  completarOrganizacion,
  nombreComercialMostrado,
  notasSri,
  NotasSri,
  revisarDatosSri,
  rucSugerido,
  textoCompartirOrganizacion,
  toggleDelAmbiente,
} from './organizacion-sri';

/**
 * This is the valid cédula 1710034065 followed by 001, so one constant serves both as a stored RUC
 * and as the suggestion that rucSugerido has to build.
 */
const RUC = '1710034065001';
const LOGO = 'data:image/jpeg;base64,TE9HTw==';

describe('the SRI environment and its toggle', () => {
  it.each([
    ['PRODUCCION', true],
    ['PRUEBAS', false],
    [undefined, false],
    ['', false],
  ])('a stored %j shows the toggle %s', (ambiente, on) => {
    // toBe is strict, so the result has to be a real false for undefined and '' as well, not just
    // a falsy value.
    expect(toggleDelAmbiente(ambiente)).toBe(on);
  });

  it.each([
    [true, 'PRODUCCION'],
    [false, 'PRUEBAS'],
  ])('the toggle %s stands for %s', (on, ambiente) => {
    expect(ambienteDelToggle(on)).toBe(ambiente);
  });
});

describe('cargarOrganizacion', () => {
  it.each([
    ['absent', undefined, 1],
    ['0', 0, 1],
    ['2', 2, 2],
  ])('takes the user’s own record, establishments %s shown as %i', (_c, locales, shown) => {
    // The record is built anew for each row because cargarOrganizacion writes the default count
    // into the object it receives.
    const organization: Organization = { ruc: RUC, numeroLocales: locales, image: LOGO };
    const loaded = cargarOrganizacion({ organization }, {});
    // Identity matters here: the screen edits the user's own record in place, and a copy would
    // pass toEqual while the edits missed the user.
    expect(loaded.organization).toBe(organization);
    // The count is read from the input record. Absent and 0 are both falsy and become 1, while 2
    // stays as stored.
    expect(organization.numeroLocales).toBe(shown);
    expect(loaded.photo).toBe(LOGO);
  });

  it('keeps the screen’s record with no establishments for a user without organization', () => {
    // Starting from 2 makes the reset visible; a record that began at 0 would pass even if nothing
    // were written.
    const actual: Organization = { numeroLocales: 2 };
    const loaded = cargarOrganizacion({ organization: null }, actual);
    // The expected value holds the same object that the call has just changed, so this comparison
    // cannot show the reset by itself; the next line does that.
    expect(loaded).toEqual({ organization: actual, produccion: false, photo: null });
    expect(actual.numeroLocales).toBe(0);
  });

  it('shows a stored production environment with the toggle on', () => {
    expect(cargarOrganizacion({ organization: { ambienteSRI: 'PRODUCCION' } }, {}).produccion).toBe(
      true,
    );
  });
});

// The two checks run independently and neither stops the other, so two wrong fields give two
// toasts. A cédula is refused as RUC although its ten digits begin the RUC accepted in the first
// row.
describe('revisarDatosSri', () => {
  const nombre = { header: 'Nombre comercial', message: 'Indique un nombre comercial válido.' };
  const ruc = { header: 'RUC', message: 'El número de RUC no es válido.' };
  it.each<[string, User, object[]]>([
    ['valid data', { initials: 'Estudio Ruiz', ruc: RUC }, []],
    ['an empty name', { initials: '', ruc: RUC }, [nombre]],
    ['the marker as name', { initials: 'RUC NO VALIDO', ruc: RUC }, [nombre]],
    ['a RUC failing its check', { initials: 'Estudio', ruc: '1790000000000' }, [ruc]],
    ['a cédula as RUC', { initials: 'Estudio', ruc: '1710034065' }, [ruc]],
    ['both wrong', { initials: 'RUC NO VALIDO', ruc: '' }, [nombre, ruc]],
  ])('%s gives its toasts', (_c, user, avisos) => {
    // toEqual compares arrays by position, so the order is fixed too: the name's toast comes
    // before the RUC's.
    expect(revisarDatosSri(user)).toEqual(avisos);
  });
});

describe('the RUC offered at first set-up', () => {
  // A stored RUC rules out a suggestion before the code is looked at. Otherwise the code must pass
  // as a cédula: 1710034065 gives 1710034065001, while 1710034066, different only in its last
  // digit, gives null. A code that is already a 13-digit RUC gives null too, so 001 is not
  // appended twice.
  it.each<[string, User, string | null]>([
    ['a new account with a cédula', { code: '1710034065', ruc: '' }, RUC],
    ['a resident foreigner’s cédula', { code: '1761234564' }, '1761234564001'],
    ['a RUC already stored', { code: '1710034065', ruc: '0926687856001' }, null],
    ['an account registered with its RUC', { code: RUC, ruc: '' }, null],
    ['a cédula failing its check digit', { code: '1710034066', ruc: '' }, null],
    ['no identity number', { code: null }, null],
  ])('%s', (_c, user, sugerido) => {
    expect(rucSugerido(user)).toBe(sugerido);
    // Whatever is offered must pass the check a save runs.
    if (sugerido) expect(validarRuc(sugerido)).toBe(true);
  });

  // The marker and a missing name both become the empty string, which leaves notasSri one case to
  // test when it decides on the name's note.
  it.each([
    ['RUC NO VALIDO', ''],
    ['', ''],
    [undefined, ''],
    ['Estudio Ruiz', 'Estudio Ruiz'],
  ])('the commercial name %j is shown as %j', (initials, shown) => {
    expect(nombreComercialMostrado(initials)).toBe(shown);
  });
});

describe('notasSri: why saving is held back, and what a save would refuse', () => {
  // Rows list just the notes they expect; merging them over these blanks makes an unexpected extra
  // note fail the case.
  const ninguna: NotasSri = { ruc: '', initials: '', locales: '' };
  // This baseline passes each check, so a note in a result comes from the row's own change. The
  // type is taken from the function's parameter because that parameter type has no name to import.
  const datos: Parameters<typeof notasSri>[0] = {
    ruc: RUC,
    initials: 'Estudio Ruiz',
    numeroLocales: 1,
    sugerido: null,
  };
  // The RUC notes exclude each other and are tried in order: missing, invalid, then equal to the
  // suggestion. So 17100 is reported as invalid, and 0926687856001 gets no note because it is
  // valid and differs from the suggested RUC.
  it.each<[string, Partial<typeof datos>, Partial<NotasSri>]>([
    ['complete data', {}, {}],
    ['no establishment', { numeroLocales: 0 }, { locales: 'Elija al menos un local comercial.' }],
    [
      'the marker as name',
      { initials: 'RUC NO VALIDO' },
      { initials: 'Indique un nombre comercial válido.' },
    ],
    ['no name', { initials: '' }, { initials: 'Indique un nombre comercial válido.' }],
    ['no RUC', { ruc: '' }, { ruc: 'Indique el RUC de 13 dígitos.' }],
    ['a RUC being typed', { ruc: '17100' }, { ruc: 'El número de RUC no es válido.' }],
    [
      'the offered RUC left as it is',
      { sugerido: RUC },
      { ruc: 'Sugerido a partir de su cédula: cámbielo si su RUC es otro.' },
    ],
    ['another RUC typed over the offered one', { ruc: '0926687856001', sugerido: RUC }, {}],
    [
      'a new account as it lands',
      { ruc: RUC, sugerido: RUC, initials: 'RUC NO VALIDO', numeroLocales: 0 },
      {
        ruc: 'Sugerido a partir de su cédula: cámbielo si su RUC es otro.',
        initials: 'Indique un nombre comercial válido.',
        locales: 'Elija al menos un local comercial.',
      },
    ],
  ])('%s', (_c, cambios, notas) => {
    expect(notasSri({ ...datos, ...cambios })).toEqual({ ...ninguna, ...notas });
  });
});

describe('the save body', () => {
  // The user is shared by the rows, which works because completarOrganizacion only reads it. It
  // has a nombre that no expected body contains, so copying that member into the organization
  // would fail.
  const user: User = {
    ruc: RUC,
    initials: 'Estudio Contable Ruiz',
    direccion: 'Av. Amazonas 100',
    nombre: 'Carlos Ruiz',
  };
  // The last row covers what is kept and what is replaced: the stored PRODUCCION survives a toggle
  // that is off, the RUC "0" gives way to the typed one, and a null photo clears the stored logo.
  it.each<[string, Organization, boolean, string | null, Organization]>([
    [
      'a new record, toggle off',
      { numeroLocales: 1 },
      false,
      null,
      {
        numeroLocales: 1,
        ambienteSRI: 'PRUEBAS',
        ruc: RUC,
        initials: 'Estudio Contable Ruiz',
        direccion: 'Av. Amazonas 100',
        image: null,
      },
    ],
    [
      'a new record, toggle on, with a logo',
      { numeroLocales: 3 },
      true,
      LOGO,
      {
        numeroLocales: 3,
        ambienteSRI: 'PRODUCCION',
        ruc: RUC,
        initials: 'Estudio Contable Ruiz',
        direccion: 'Av. Amazonas 100',
        image: LOGO,
      },
    ],
    [
      'a stored environment the toggle did not change',
      { id: 7, uuid: 'o-1', numeroLocales: 2, ambienteSRI: 'PRODUCCION', ruc: '0', image: LOGO },
      false,
      null,
      {
        id: 7,
        uuid: 'o-1',
        numeroLocales: 2,
        ambienteSRI: 'PRODUCCION',
        ruc: RUC,
        initials: 'Estudio Contable Ruiz',
        direccion: 'Av. Amazonas 100',
        image: null,
      },
    ],
  ])('of %s', (_c, organization, produccion, photo, body) => {
    const completed = completarOrganizacion(organization, user, produccion, photo);
    // The same instance must come back, which is how id and uuid reach the body without being
    // copied one by one.
    expect(completed).toBe(organization);
    expect(completed).toEqual(body);
  });
});

describe('textoCompartirOrganizacion', () => {
  const cierre =
    'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el PlayStore y próximamente en AppStore';
  // Joining puts breaks between the lines only, so the two final breaks are added by hand here.
  // Blanks after the colons differ by label: with no data the text has "Razón social: " but
  // "Dirección:".
  it.each<[string, Organization, User, string]>([
    [
      'a complete profile',
      { ruc: RUC, initials: 'Estudio Ruiz', direccion: 'Av. Amazonas 100' },
      { nombre: 'Carlos Ruiz', username: 'carlos@correo.ec', mobileNumber: '0991234567' },
      [
        'Hola estos son mis datos Quilvo facturar',
        `RUC: ${RUC}`,
        'Razón social: Carlos Ruiz',
        'Nombre comercial: Estudio Ruiz',
        'Dirección:Av. Amazonas 100',
        'Correo:carlos@correo.ec',
        'Telefóno: 0991234567',
        '',
        cierre,
      ].join('\n') + '\n\n',
    ],
    [
      'missing values',
      { ruc: RUC, initials: 'Estudio Ruiz' },
      {},
      `Hola estos son mis datos Quilvo facturar\nRUC: ${RUC}\nRazón social: \nNombre comercial: Estudio Ruiz\nDirección:\nCorreo:\nTelefóno: \n\n${cierre}\n\n`,
    ],
  ])('of %s', (_c, organization, user, texto) => {
    expect(textoCompartirOrganizacion(organization, user)).toBe(texto);
  });
});
