/*
 * Runs BorradorGuardado against the browser's localStorage while switching the signed-in account
 * through UserService. The store works out its key from the current user at each call, so signing
 * in as someone else is enough to change which draft it reads, writes or removes.
 */
import { TestBed } from '@angular/core/testing';
import { httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { BorradorFactura } from './borrador-factura';
import { BorradorGuardado } from './borrador-guardado';

const ANA: User = { id: 7, uuid: 'u-ana', email: 'ana@correo.example' };
const LUIS: User = { id: 9, uuid: 'u-luis', email: 'luis@correo.example' };
const DE_ANA: BorradorFactura = {
  cliente: { customerId: 3, customerFullName: 'Mariana Paredes', customerCode: '1710034065' },
  lineas: [{ amount: 2, product: { id: 11, name: 'Trámite de RUC', price: 25 } }],
  monto: null,
  description: 'Marzo',
  estab: '002',
};

describe('BorradorGuardado', () => {
  let store: BorradorGuardado;
  let users: UserService;

  beforeEach(() => {
    // Storage outlives a test, and several tests check that no key is left at all.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: httpTestingProviders(navSpy()) });
    store = TestBed.inject(BorradorGuardado);
    users = TestBed.inject(UserService);
  });

  const signIn = (user: User) => users.setAuth(user);

  it('keeps one draft per account, which another account on the device never reads', async () => {
    signIn(ANA);
    await store.guardar(DE_ANA);
    expect(await store.leer()).toEqual(DE_ANA);

    signIn(LUIS);
    expect(await store.leer()).toBeNull();
    // Removes under the key of LUIS, so the draft of ANA must still be there when she signs in
    // again.
    await store.borrar();

    signIn(ANA);
    expect(await store.leer()).toEqual(DE_ANA);
    await store.borrar();
    expect(await store.leer()).toBeNull();
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('keeps nothing without a signed-in account', async () => {
    await store.guardar(DE_ANA);
    expect(Object.keys(localStorage)).toEqual([]);
    expect(await store.leer()).toBeNull();
  });

  it('forgets a draft that cannot be read back', async () => {
    signIn(ANA);
    await store.guardar(DE_ANA);
    // Takes the key from storage itself, so the test does not depend on how it is composed.
    const [key] = Object.keys(localStorage);
    // Valid JSON whose lineas is no array: it parses, fails the shape check, and is then removed
    // by the read itself.
    localStorage.setItem(key, '{"lineas": 3}');
    expect(await store.leer()).toBeNull();
    expect(localStorage.getItem(key)).toBeNull();
  });
});
