/*
 * Runs the kept-list service against a store held in memory and a backend whose reply the test
 * releases by hand. A first session usually leaves a copy for account "a"; a second read then
 * answers, fails or follows a sign-out, and the emitted values are compared with what the store
 * holds. Saving happens in the background, so the tests wait for its effect before going on.
 */
import { TestBed } from '@angular/core/testing';
import { of, Subject } from 'rxjs';
import { Mock, vi } from 'vitest';
import type { FailureHandler } from '../http/http-error-handler.service';
import { watch } from '../testing/http-test-bed';
import { ALMACEN_GUARDADOS, DatosGuardados, Lectura } from './datos-guardados.service';
import { esListaDeRegistros } from './forma-guardada';
import { almacenEnMemoria } from '../testing/almacen-en-memoria';

interface Fila {
  id: number;
}

const AHORA = new Date('2026-12-25T14:32:00');
const SIN_CATALOGO: Fila[] = [];
/**
 * The service keys a copy by the array [account, list]; `valores` is looked up by that array's
 * JSON text.
 */
const CLAVE = JSON.stringify(['a', 'catalogo']);

describe('DatosGuardados', () => {
  let memoria: ReturnType<typeof almacenEnMemoria>;
  let guardados: DatosGuardados;
  let respaldo: Mock<FailureHandler<Fila[]>>;

  beforeEach(() => {
    // Just Date is faked: save times become predictable while promises keep settling normally.
    vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
    memoria = almacenEnMemoria();
    TestBed.configureTestingModule({
      providers: [{ provide: ALMACEN_GUARDADOS, useValue: memoria }],
    });
    guardados = TestBed.inject(DatosGuardados);
    // The spy tells whether a failure got as far as the fallback or was answered by the copy.
    respaldo = vi.fn<FailureHandler<Fila[]>>(() => of(SIN_CATALOGO));
  });

  afterEach(() => vi.useRealTimers());

  /** A read of the catalog whose backend answers when the test says. */
  function leer() {
    const backend = new Subject<Fila[]>();
    const seen = watch(guardados.leer('catalogo', backend, esListaDeRegistros<Fila>, respaldo));
    return { backend, seen };
  }

  /** What a first session leaves on the device for account "a". */
  async function primeraLectura(filas: Fila[]) {
    // With a null token no session entry is written, so the store's size counts copies alone. The
    // account has to be set before the read, which captures it on subscribing.
    guardados.usarCuenta('a', null);
    const { backend } = leer();
    backend.next(filas);
    backend.complete();
    // The read does not wait for its own write; without this a second read could find no copy.
    await vi.waitFor(() => expect(memoria.valores.has(CLAVE)).toBe(true));
  }

  // A plain object, not an HttpErrorResponse, so status 0 does not make the service report a lost
  // connection.
  const fallo = (backend: Subject<Fila[]>) => backend.error({ status: 0 });

  it('shows the copy at once, then the reply, which is kept in its place', async () => {
    await primeraLectura([{ id: 1 }]);
    vi.setSystemTime(new Date('2026-12-26T09:00:00'));
    const { backend, seen } = leer();
    // The copy must arrive before the reply: once the backend has answered, it is no longer shown.
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));
    expect(seen.values[0]).toEqual<Lectura<Fila[]>>({
      datos: [{ id: 1 }],
      guardadoEl: AHORA.getTime(),
      fallida: false,
    });
    // Read again here because `waitFor` advances the fake clock while polling, so it may be past
    // 09:00.
    const alResponder = Date.now();
    backend.next([{ id: 2 }]);
    backend.complete();
    expect(seen.values[1]).toEqual({ datos: [{ id: 2 }], guardadoEl: null, fallida: false });
    expect(seen.done).toBe(true);
    await vi.waitFor(() =>
      expect(memoria.valores.get(CLAVE)).toMatchObject({
        datos: [{ id: 2 }],
        guardadoEl: alResponder,
      }),
    );
  });

  it('a read that fails hands the copy again as its outcome, without the failure fallback', async () => {
    await primeraLectura([{ id: 1 }]);
    const { backend, seen } = leer();
    // Failing before the copy has been read skips its early showing; it comes once, as the
    // outcome.
    fallo(backend);
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.values.at(-1)).toEqual({
      datos: [{ id: 1 }],
      guardadoEl: AHORA.getTime(),
      fallida: true,
    });
    expect(respaldo).not.toHaveBeenCalled();
  });

  // Account "b" looks under another key while a's copy remains; after signing out the key is the
  // same but the store is empty.
  it.each([
    ['another account signed in on the device', () => guardados.usarCuenta('b', null)],
    [
      'the same account after signing out',
      async () => {
        await guardados.olvidar();
        guardados.usarCuenta('a', null);
      },
    ],
  ])('%s sees no copy', async (_caso, despues) => {
    await primeraLectura([{ id: 1 }]);
    await despues();
    const { backend, seen } = leer();
    fallo(backend);
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.values).toEqual([{ datos: SIN_CATALOGO, guardadoEl: null, fallida: true }]);
    expect(respaldo).toHaveBeenCalledOnce();
  });

  it('signing out removes every copy, and a reply that arrives afterwards is not kept', async () => {
    await primeraLectura([{ id: 1 }]);
    const { backend } = leer();
    await guardados.olvidar();
    expect(memoria.valores.size).toBe(0);
    backend.next([{ id: 2 }]);
    // The read captured account "a", which no longer matches after sign-out; the pause gives an
    // unwanted write time to show.
    await Promise.resolve();
    expect(memoria.valores.size).toBe(0);
  });

  // The text and the bare list fail as records, version 0 and 'ayer' fail their own checks, and
  // the last two fail the list check.
  it.each([
    ['a text', 'catálogo'],
    ['an older shape', { version: 0, guardadoEl: AHORA.getTime(), datos: [{ id: 1 }] }],
    ['the list alone', [{ id: 1 }]],
    ['a time that is not one', { version: 1, guardadoEl: 'ayer', datos: [{ id: 1 }] }],
    ['a record instead of a list', { version: 1, guardadoEl: AHORA.getTime(), datos: { id: 1 } }],
    ['an entry that is no record', { version: 1, guardadoEl: AHORA.getTime(), datos: [null] }],
  ])('a copy holding %s is ignored and removed', async (_caso, valor) => {
    guardados.usarCuenta('a', null);
    memoria.valores.set(CLAVE, valor);
    const { backend, seen } = leer();
    fallo(backend);
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.values).toEqual([{ datos: SIN_CATALOGO, guardadoEl: null, fallida: true }]);
    // The removal is awaited before the fallback runs, so a finished read means it has happened.
    expect(memoria.valores.has(CLAVE)).toBe(false);
  });

  it('device storage that fails counts as holding nothing', async () => {
    guardados.usarCuenta('a', null);
    vi.spyOn(memoria, 'get').mockRejectedValue(new DOMException('', 'UnknownError'));
    vi.spyOn(memoria, 'set').mockRejectedValue(new DOMException('', 'QuotaExceededError'));
    const bien = leer();
    bien.backend.next([{ id: 3 }]);
    bien.backend.complete();
    expect(bien.seen.values).toEqual([{ datos: [{ id: 3 }], guardadoEl: null, fallida: false }]);
    const mal = leer();
    fallo(mal.backend);
    await vi.waitFor(() => expect(mal.seen.done).toBe(true));
    expect(mal.seen.values).toEqual([{ datos: SIN_CATALOGO, guardadoEl: null, fallida: true }]);
  });
});
