/*
 * Pins the rules behind the customer form as plain function calls, with no component or backend.
 * Each function takes a person, a typed code or a list of phone types and returns a decision or a
 * new value, so most cases are tables of input and expected output. The phone tests also feed the
 * result of one call into the next, the way the dialog carries its person and its list of numbered
 * types from row to row.
 */
import {
  bloqueoDe,
  decidirIdentificacion,
  marcadorTelefono,
  puedeAgregarFila,
  puedeGuardarContacto,
  registrarTelefono,
  SIN_BLOQUEO,
  tipoDeNuevaFila,
  tituloContacto,
} from './formulario-contacto';

describe('tituloContacto', () => {
  // Only `customerId` decides, by a check against null: 0 still counts as a stored customer, while
  // a name without an identifier does not.
  it.each([
    [{ customerId: 7, customerFullName: 'Ana' }, 'Editar contacto'],
    [{ customerId: 0 }, 'Editar contacto'],
    [{}, 'Contacto nuevo'],
    [{ customerId: null, customerFullName: 'Ana' }, 'Contacto nuevo'],
  ])('%j is titled %s', (contacto, titulo) => {
    expect(tituloContacto(contacto)).toBe(titulo);
  });
});

describe('puedeGuardarContacto', () => {
  // Baseline with the five required fields filled. Cases spread it and change one field, so a
  // failure points at that field.
  const completa = {
    code: '1710034065',
    firstname: 'Ana',
    surname: 'Paz',
    description: 'Quito',
    email: 'ana@correo.ec',
  };

  it('enables saving once code, names, surname, address and e-mail are filled', () => {
    expect(puedeGuardarContacto(completa)).toBe(true);
    // Phones are not needed.
    expect(puedeGuardarContacto({ ...completa, mobileNumber: '' })).toBe(true);
  });

  it.each(['code', 'firstname', 'surname', 'description', 'email'])(
    'keeps saving disabled while %s is empty or missing',
    (campo) => {
      expect(puedeGuardarContacto({ ...completa, [campo]: '' })).toBe(false);
      // Spreading an explicit `undefined` overwrites the filled value, so this covers a missing
      // field as well as the empty string above.
      expect(puedeGuardarContacto({ ...completa, [campo]: undefined })).toBe(false);
    },
  );
});

describe('bloqueoDe', () => {
  // The `id` switches locking on; after that each field except `code` is locked only if it holds
  // text. The first row is filled in but has no `id`, so nothing is locked.
  it.each([
    ['a person not stored', { code: '1710034065', firstname: 'Ana', email: 'a@b.ec' }, SIN_BLOQUEO],
    [
      "a stored person who is this user's customer",
      { id: 4, code: '1710034065', firstname: 'Ana', surname: 'Paz', email: 'a@b.ec' },
      { code: true, firstname: true, surname: true, email: true },
    ],
    [
      'a stored person whose e-mail did not come back',
      { id: 4, code: '1710034065', firstname: 'Ana', surname: 'Paz', email: '' },
      { code: true, firstname: true, surname: true, email: false },
    ],
    [
      'a stored person without e-mail key',
      { id: 4, code: '1710034065', firstname: 'Ana', surname: 'Paz' },
      { code: true, firstname: true, surname: true, email: false },
    ],
    [
      'a stored business without surname',
      { id: 4, code: '1792146739001', firstname: 'Comercial', email: 'c@a.ec' },
      { code: true, firstname: true, surname: false, email: true },
    ],
  ])('%s', (_name, persona, bloqueo) => {
    expect(bloqueoDe(persona)).toEqual(bloqueo);
  });
});

describe('decidirIdentificacion', () => {
  // No kind is passed, so the cédula/RUC default applies and length picks the check: 10 characters
  // go to the cédula check, 13 to the RUC check, and digits of other lengths (9, 12 and 14 here)
  // are ignored. 'abcdefghij' has ten characters, so it is refused as a cédula before the
  // digits-only test is reached.
  it.each([
    ['', { kind: 'vaciar' }],
    ['171003406', { kind: 'ignorar' }],
    ['171003406500', { kind: 'ignorar' }],
    ['17100340650011', { kind: 'ignorar' }],
    ['1710034065', { kind: 'buscar' }],
    ['1710034065001', { kind: 'buscar' }],
    ['1792146739001', { kind: 'buscar' }],
    [
      '1710034066',
      {
        kind: 'invalida',
        header: '¡C.I!',
        message: 'El número de cédula de identidad no es válido.',
      },
    ],
    ['1710034065000', { kind: 'invalida', header: '¡RUC!', message: 'El RUC no es válido.' }],
    ['abcdefghij', expect.objectContaining({ kind: 'invalida', header: '¡C.I!' })],
  ])('%j leads to %j', (code, decision) => {
    expect(decidirIdentificacion(code)).toEqual(decision);
  });

  // Order matters here: 9999999999999 has a RUC's length, yet the consumidor final test runs first
  // and gives its own header. '17100-34065' is 11 characters long with its hyphen, so it falls
  // through both length checks to the digits-only test.
  it.each([
    ['9999999999999', 'cedula-ruc', 'Consumidor final', 'CONSUMIDOR FINAL no se registra'],
    ['AB12345', 'cedula-ruc', '¡C.I/RUC!', 'elija ese tipo de identificación'],
    ['17100-34065', 'cedula-ruc', '¡C.I/RUC!', 'La cédula y el RUC llevan solo números'],
    ['AB-12345', '06', '¡Pasaporte!', 'El pasaporte debe tener de 3 a 20 letras o números'],
    ['A', '06', '¡Pasaporte!', 'El pasaporte debe tener'],
    ['9999999999999', '06', '¡Pasaporte!', 'El pasaporte debe tener'],
    ['AB 12', '08', '¡Identificación del exterior!', 'La identificación del exterior debe'],
  ] as const)('%j as %s is refused with %s', (code, clase, header, message) => {
    expect(decidirIdentificacion(code, clase)).toEqual({
      kind: 'invalida',
      header,
      message: expect.stringContaining(message),
    });
  });

  // The lengths 3 ('X12') and 20 are the accepted limits. 1710034066, refused above as a cédula,
  // passes as kind '08'.
  it.each([
    ['AB123456', '06'],
    ['X12', '08'],
    ['1710034066', '08'],
    ['A2345678901234567890', '06'],
  ] as const)('looks up %j as %s, with no check digit', (code, clase) => {
    expect(decidirIdentificacion(code, clase)).toEqual({ kind: 'buscar' });
  });
});

describe('phone rows', () => {
  // The count of numbered types is the index, capped at the last type. One number gives index 1,
  // hence 'work' even when that number was itself a work number; two numbers are capped to index 1
  // again.
  it.each<[('movil' | 'work')[], 'movil' | 'work']>([
    [[], 'movil'],
    [['movil'], 'work'],
    [['work'], 'work'],
    [['movil', 'work'], 'work'],
  ])('after numbers for %j a new row is of type %s', (conNumero, tipo) => {
    expect(tipoDeNuevaFila(conNumero)).toBe(tipo);
  });

  it('offers the add button while there are fewer rows than phone types', () => {
    expect(puedeAgregarFila(['movil'])).toBe(true);
    expect(puedeAgregarFila(['movil', 'work'])).toBe(false);
  });

  it('puts a number into the field of its row type and records the type once', () => {
    const first = registrarTelefono({ code: '1' }, [], 'movil', '0991234567');
    expect(first).toEqual({
      persona: { code: '1', mobileNumber: '0991234567' },
      conNumero: ['movil'],
    });
    // A second number of the same type replaces the first, and the type is not listed twice.
    const again = registrarTelefono(first.persona, first.conNumero, 'movil', '0997654321');
    expect(again.conNumero).toEqual(['movil']);
    expect(again.persona.mobileNumber).toBe('0997654321');
    const work = registrarTelefono(again.persona, again.conNumero, 'work', '022345678');
    expect(work.persona).toEqual({
      code: '1',
      mobileNumber: '0997654321',
      workPhoneNumber: '022345678',
    });
    expect(work.conNumero).toEqual(['movil', 'work']);
  });

  it('changes nothing for an empty number', () => {
    const persona = { mobileNumber: '0991234567' };
    const result = registrarTelefono(persona, [], 'movil', '');
    // `toBe` demands the same object, not an equal copy: an empty value returns the arguments
    // untouched, so the stored number survives.
    expect(result.persona).toBe(persona);
    expect(result.conNumero).toEqual([]);
  });

  // Each row type reads only its own field, and an empty string falls back to the general text
  // just as a missing number does.
  it.each<[object, 'movil' | 'work', string]>([
    [{ mobileNumber: '0991234567' }, 'movil', '0991234567'],
    [{ mobileNumber: '0991234567' }, 'work', 'Número de teléfono'],
    [{ workPhoneNumber: '022345678' }, 'work', '022345678'],
    [{ mobileNumber: '' }, 'movil', 'Número de teléfono'],
  ])('placeholder of %j in a %s row is %s', (persona, tipo, marcador) => {
    expect(marcadorTelefono(persona, tipo)).toBe(marcador);
  });
});
