/*
 * Runs `UserService` against a mocked HTTP backend and checks which session state follows from
 * each outcome of a "/user" read, a sign-in, an update or a sign-out. Device storage is played by
 * `localStorage` for the token, role and pictures, and by an in-memory store for the kept user.
 * `arrancar` builds one run of the app over that storage, so calling it again without clearing
 * plays a restart. Tests usually subscribe to the state first, call the service, answer the
 * captured request, and let pending promises or timers run before asserting. Timers are faked only
 * where retry delays or the read's time limit matter.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { firstValueFrom } from 'rxjs';
import { TestRequest } from '@angular/common/http/testing';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import { ALMACEN_GUARDADOS } from '../guardados/datos-guardados.service';
import { almacenEnMemoria } from '../testing/almacen-en-memoria';
import { JwtService } from '../http/jwt.service';
import { API, AUTH, httpTestingProviders, navSpy } from '../testing/http-test-bed';
import { settle } from '../testing/settle';
import { AuthGuard } from './auth.guard';
import { User } from './user';
import { ESPERA_USUARIO, PRIMER_REINTENTO, UserService } from './user.service';

const LOGIN = `${AUTH}api/auth/login`;
/**
 * Reads what really reached device storage, as opposed to what `JwtService` holds in memory. On
 * the web, Capacitor Preferences writes to `localStorage` with the prefix "CapacitorStorage.", so
 * "jwtToken" is found under "CapacitorStorage.jwtToken".
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('UserService', () => {
  let service: UserService;
  let backend: HttpTestingController;
  let jwt: JwtService;
  let nav: ReturnType<typeof navSpy>;
  // Created in `beforeEach` and not in `arrancar`, so that it outlives a restart within one test.
  // A store made per run would leave the second run with no kept user to find.
  let memoria: ReturnType<typeof almacenEnMemoria>;

  /** Starts the app: a new run that finds what device storage holds. */
  async function arrancar() {
    nav = navSpy();
    TestBed.configureTestingModule({
      providers: [...httpTestingProviders(nav), { provide: ALMACEN_GUARDADOS, useValue: memoria }],
    });
    backend = TestBed.inject(HttpTestingController);
    jwt = TestBed.inject(JwtService);
    // `populate` asks for the token synchronously, so the stored one has to be in memory before
    // the service is used. Without this wait a restarted app would look signed out.
    await jwt.load();
    service = TestBed.inject(UserService);
  }

  beforeEach(async () => {
    localStorage.clear();
    memoria = almacenEnMemoria();
    await arrancar();
  });

  // Fails a test that leaves a request unclaimed, which also catches reads sent once too often. It
  // checks the backend of the latest run only, because `arrancar` replaces the variable.
  afterEach(() => backend.verify());

  // The two streams start differently: `currentUser` delivers the empty record on subscription,
  // while `isAuthenticated` delivers nothing until a state has been announced. `users` therefore
  // begins with `{}` and `values` begins empty.
  function record(values: boolean[], users: User[]) {
    service.isAuthenticated.subscribe((v) => values.push(v));
    service.currentUser.subscribe((u) => users.push(u));
  }

  // Pending is the absence of a value, not `false`: a subscriber that treated silence as signed
  // out would turn a user away before the token had been checked.
  it('has no authentication state until the first populate', () => {
    const values: boolean[] = [];
    service.isAuthenticated.subscribe((v) => values.push(v));
    expect(values).toEqual([]);
    expect(service.getCurrentUser()).toEqual({});
  });

  it('without a token signs out at once and sends nothing', () => {
    const values: boolean[] = [];
    const users: User[] = [];
    record(values, users);
    service.populate();
    // The predicate matches any request, so this rules out the whole backend and not just "/user".
    // Nothing is awaited, since the missing token is handled synchronously inside `populate`.
    backend.expectNone(() => true);
    expect(values).toEqual([false]);
    expect(users.at(-1)).toEqual({});
  });

  it('with a token that "/user" refuses removes the token and signs out', async () => {
    localStorage.setItem('CapacitorStorage.jwtToken', 'viejo');
    // The token was written to storage behind the service's back, after `arrancar` had loaded it,
    // so it has to be loaded again before `populate` can see it.
    await jwt.load();
    const values: boolean[] = [];
    service.isAuthenticated.subscribe((v) => values.push(v));
    service.populate();
    expect(values).toEqual([]);
    const request = backend.expectOne(`${API}/user`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer viejo');
    request.flush({ type: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    // The state changes as soon as the refusal arrives, but the removal from device storage is not
    // awaited by the service; the storage check below needs it to have finished.
    await settle();
    expect(values).toEqual([false]);
    expect(jwt.getToken()).toBeNull();
    expect(stored('jwtToken')).toBeNull();
  });

  // `currentUser` drops only a repeat of the same instance, and `isAuthenticated` filters nothing.
  // Screens can thus rely on a reload to notify them even when no field changed.
  it('announces an unchanged user loaded twice, twice', () => {
    jwt.saveToken('t1');
    const values: boolean[] = [];
    const users: User[] = [];
    record(values, users);
    const user = { uuid: 'u-1', email: 'ana@example.com', token: 't1' };
    service.populate();
    backend.expectOne(`${API}/user`).flush({ user });
    service.populate();
    backend.expectOne(`${API}/user`).flush({ user });
    expect(users.filter((u) => u.uuid === 'u-1')).toHaveLength(2);
    expect(values).toEqual([true, true]);
  });

  it('the current-user signal holds the record last announced, the empty one once signed out', () => {
    expect(service.usuarioActual()).toEqual({});
    const user = { uuid: 'u-7', initials: 'ANA' };
    service.setAuth(user);
    // `toBe` and not `toEqual`: `setAuth` passes the record on without copying it, so whoever
    // keeps a reference shares the object with the signal's readers.
    expect(service.usuarioActual()).toBe(user);
    service.purgeAuth();
    expect(service.usuarioActual()).toEqual({});
  });

  // An answer lacking `user` takes the early exit of `setAuth`, which only announces `false`. It
  // is not a refusal, so `purgeAuth` does not run and the token remains for a later `populate`.
  it('a reply without user announces false and keeps token and user', () => {
    jwt.saveToken('t1');
    const values: boolean[] = [];
    service.isAuthenticated.subscribe((v) => values.push(v));
    service.populate();
    backend.expectOne(`${API}/user`).flush({});
    expect(values).toEqual([false]);
    expect(jwt.getToken()).toBe('t1');
  });

  describe('a "/user" read that gets no answer', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    // Angular reports a request that got no HTTP response as status 0.
    const unanswered = { status: 0, statusText: 'Unknown Error' };

    // With nothing kept on the device, an offline start has no user to show, so the state stays
    // pending and the stream from `populate` stays open. The same stream completes after the
    // second read, which is why `finished` turns true without another `populate` call.
    it('offline keeps the token and the state pending, then reads again once the network is back', async () => {
      jwt.saveToken('t1');
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const values: boolean[] = [];
      let finished = false;
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate().subscribe({ complete: () => (finished = true) });
      backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
      await settle();
      expect(values).toEqual([]);
      expect(finished).toBe(false);
      expect(jwt.getToken()).toBe('t1');
      expect(stored('jwtToken')).toBe('t1');
      expect(TestBed.inject(EstadoConexion).sinConexion()).toBe(true);
      backend.expectNone(`${API}/user`);

      // The flag is switched before the event is sent, so that code reacting to the event already
      // finds the device online.
      online.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await settle();
      backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u-1', token: 't1' } });
      expect(values).toEqual([true]);
      expect(finished).toBe(true);
      expect(service.getCurrentUser().uuid).toBe('u-1');
    });

    // The second column counts the unanswered reads before the last one. With 1, the read at the
    // return fails and the one 0.5 s later signs in. With 3, the reads at 0, 0.5, 1.5 and 3.5 s
    // all fail, which uses up the three retries and leaves the start pending with its token.
    it.each([
      ['signs in when the second read answers', 1, true],
      ['keeps the token and waits when no read answers', 3, false],
    ])(
      'back online, a read that gets no answer is tried again three times: %s',
      async (_case, unansweredAfterReturn, signedIn) => {
        jwt.saveToken('t1');
        const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        const values: boolean[] = [];
        service.isAuthenticated.subscribe((v) => values.push(v));
        service.populate();
        backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
        await settle();

        // Only `setTimeout` is faked, as the retry delays run on it. Faking starts after the
        // offline failure has settled on real timers.
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        online.mockReturnValue(true);
        window.dispatchEvent(new Event('online'));
        // Advancing by zero fires no delayed retry; it lets the promise that waits for the network
        // resolve, which sends the first read after the return.
        await vi.advanceTimersByTimeAsync(0);
        // The connection is not really up yet: 0.5 s, 1 s and 2 s later it is tried again.
        for (let i = 0; i < unansweredAfterReturn; i++) {
          backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
          expect(values).toEqual([]);
          expect(jwt.getToken()).toBe('t1');
          // Stops one millisecond short of the retry to prove that it does not come early: 499,
          // 999 and 1999 ms for `i` = 0, 1 and 2. The remaining millisecond then triggers the read
          // that the next pass, or the code after the loop, claims.
          await vi.advanceTimersByTimeAsync(500 * 2 ** i - 1);
          backend.expectNone(`${API}/user`);
          await vi.advanceTimersByTimeAsync(1);
        }
        if (signedIn) {
          backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u-1', token: 't1' } });
        } else {
          backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
        }
        vi.useRealTimers();
        await settle();
        expect(values).toEqual(signedIn ? [true] : []);
        expect(stored('jwtToken')).toBe('t1');
      },
    );

    // Here the failure carries an HTTP status even though no server was reached. While the device
    // is offline it has to be handled like status 0; otherwise the start would go on to the timed
    // retries of a failing backend.
    it("offline, the service worker's 504 keeps the token too", async () => {
      jwt.saveToken('t1');
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate();
      backend.expectOne(`${API}/user`).flush('', { status: 504, statusText: 'Gateway Timeout' });
      await settle();
      expect(values).toEqual([]);
      expect(stored('jwtToken')).toBe('t1');
    });

    // The second `populate` is a refresh because a user with a `uuid` is loaded. Its failure
    // announces nothing, so `values` keeps the single `true` from the first load.
    it('offline keeps a loaded user signed in', async () => {
      jwt.saveToken('t1');
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate();
      backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u-1', token: 't1' } });
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      service.populate();
      backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
      await settle();
      expect(values).toEqual([true]);
      expect(service.getCurrentUser().uuid).toBe('u-1');
      expect(jwt.getToken()).toBe('t1');
    });

    // A refusal is checked before the network flag, so an explicit 401 ends the session even if
    // the browser claims to be offline. Swapping those checks would break the second case.
    it.each([
      ['a refusal', true, { status: 401, statusText: 'Unauthorized' }],
      ['a refusal while the flag says offline', false, { status: 401, statusText: 'Unauthorized' }],
    ])('%s signs out and removes the token', async (_case, onLine, failure) => {
      jwt.saveToken('t1');
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate();
      backend.expectOne(`${API}/user`).flush({ type: 'Unauthorized' }, failure);
      await settle();
      expect(values).toEqual([false]);
      expect(stored('jwtToken')).toBeNull();
    });
  });

  describe('the user kept on the device', () => {
    // Holds no token because the service strips `token` and `password` before keeping a user.
    // Comparing with this record therefore also proves that the token was not written to the kept
    // copy.
    const KEPT: User = { uuid: 'u-1', initials: 'GUARDADA', email: 'ana@example.com' };
    const FRESH: User = { uuid: 'u-1', initials: 'NUEVA', email: 'ana@example.com', token: 't1' };
    const KEPT_AT = new Date('2026-12-25T14:32:00').getTime();
    // The entry is keyed by account and name, so the copies of two accounts do not overwrite each
    // other.
    const keptUser = () => memoria.valores.get(JSON.stringify(['u-1', 'usuario']));

    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** An earlier run loaded the user with token "t1"; this run starts with the token it stored. */
    async function reiniciarTrasPrimeraSesion() {
      // Only `Date` is faked here, which fixes the saved time at `KEPT_AT` while real timers keep
      // serving the waits below.
      vi.useFakeTimers({ toFake: ['Date'], now: KEPT_AT });
      jwt.saveToken('t1');
      service.populate();
      backend.expectOne(`${API}/user`).flush({ user: { ...KEPT, token: 't1' } });
      // `setAuth` does not wait for its writes. Restarting before the session entry exists would
      // leave the new run unable to match token "t1" to the kept user.
      await vi.waitFor(() => expect(memoria.valores.has('"sesion"')).toBe(true));
      expect(keptUser()).toEqual({ version: 1, guardadoEl: KEPT_AT, datos: KEPT });
      vi.useRealTimers();
      // Checked here because the restart replaces `backend`, after which the first run's requests
      // are out of reach of the outer `afterEach`.
      backend.verify();
      TestBed.resetTestingModule();
      await arrancar();
      // Both kinds of timer are needed: the service schedules its retries with `setTimeout`, while
      // the RxJS `timeout` on the read runs on `setInterval`.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    }

    function follow() {
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      return values;
    }

    const page = (status: number) => `Error\n(type=Error, status=${status})\n`;
    const FRESCO = 'signed in with the fresh user';
    const FUERA = 'signed out, nothing kept';
    const GUARDADO = 'signed in with the kept user';
    // Each row gives the label, the expected ending and a function that plays the answer. The last
    // row never replies but moves the clock by `ESPERA_USUARIO`, 8000 ms, so the read fails by
    // timeout. Only 401 and 403 end the session; the other failures fall back on the kept user.
    const answers: [string, string, (request: TestRequest) => Promise<unknown> | void][] = [
      ['200', FRESCO, (r) => r.flush({ user: FRESH })],
      ['401', FUERA, (r) => r.flush({ type: 'x' }, { status: 401, statusText: 'Unauthorized' })],
      ['403', FUERA, (r) => r.flush({ type: 'x' }, { status: 403, statusText: 'Forbidden' })],
      ['500', GUARDADO, (r) => r.flush(page(500), { status: 500, statusText: 'Server Error' })],
      ['503', GUARDADO, (r) => r.flush('', { status: 503, statusText: 'Service Unavailable' })],
      [
        'with no answer',
        GUARDADO,
        (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      ],
      ['too late', GUARDADO, () => vi.advanceTimersByTimeAsync(ESPERA_USUARIO)],
    ];

    it.each(answers)('a start answered %s ends %s', async (_status, outcome, answer) => {
      await reiniciarTrasPrimeraSesion();
      const values = follow();
      service.populate();
      const request = backend.expectOne(`${API}/user`);
      await answer(request);
      // The kept user is read from storage asynchronously, so the announcement may come after the
      // answer. Exactly one is expected: a kept user must not flash up before a fresh one or a
      // sign-out.
      await vi.waitFor(() => expect(values).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(0);
      if (outcome === FRESCO) {
        expect(values).toEqual([true]);
        expect(service.getCurrentUser()).toEqual(FRESH);
        expect(service.usuarioGuardadoEl()).toBeNull();
      } else if (outcome === FUERA) {
        expect(values).toEqual([false]);
        expect(stored('jwtToken')).toBeNull();
        // Forgetting the kept data is started but not awaited by `purgeAuth`, hence the polling.
        await vi.waitFor(() => expect(memoria.valores.size).toBe(0));
      } else {
        expect(values).toEqual([true]);
        expect(service.getCurrentUser()).toEqual(KEPT);
        // The saved time is what tells a kept user from a fresh one, for which it is null. The
        // token has to survive too, since the later reads need it.
        expect(service.usuarioGuardadoEl()).toBe(KEPT_AT);
        expect(stored('jwtToken')).toBe('t1');
      }
      expect(service.inicioSinRespuesta()).toBe(false);
    });

    // The delay doubles with each failure: the 503 is followed by a read after 5 s, the 502 by one
    // after 10 s, checked at 9999 ms and again 1 ms later. `true` is announced twice, once for the
    // kept user and once for the fresh one.
    it('a start on the kept user reads "/user" again until the backend answers, then shows it', async () => {
      await reiniciarTrasPrimeraSesion();
      const values = follow();
      service.populate();
      backend.expectOne(`${API}/user`).flush('', { status: 503, statusText: 'Unavailable' });
      await vi.waitFor(() => expect(values).toEqual([true]));
      await vi.advanceTimersByTimeAsync(PRIMER_REINTENTO);
      backend.expectOne(`${API}/user`).flush('', { status: 502, statusText: 'Bad Gateway' });
      await vi.advanceTimersByTimeAsync(PRIMER_REINTENTO * 2 - 1);
      backend.expectNone(`${API}/user`);
      await vi.advanceTimersByTimeAsync(1);
      backend.expectOne(`${API}/user`).flush({ user: FRESH });
      expect(service.getCurrentUser()).toEqual(FRESH);
      expect(service.usuarioGuardadoEl()).toBeNull();
      expect(values).toEqual([true, true]);
    });

    it('offline, the start signs in with the kept user at once and reads "/user" once the network is back', async () => {
      await reiniciarTrasPrimeraSesion();
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const values = follow();
      service.populate();
      backend
        .expectOne(`${API}/user`)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await vi.waitFor(() => expect(values).toEqual([true]));
      expect(service.getCurrentUser()).toEqual(KEPT);
      // Offline, no timed retry is set; the next read hangs on the network's return alone.
      backend.expectNone(`${API}/user`);

      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      backend.expectOne(`${API}/user`).flush({ user: FRESH });
      expect(service.getCurrentUser()).toEqual(FRESH);
    });

    // The wait for the network cannot be cancelled, so the callback compares the token with the
    // one held when the read failed. After `purgeAuth` there is none, and the read is skipped. The
    // 20 s advanced here would also expose timed retries, which would fall due at 5 s and 15 s.
    it('signed out while offline, the network coming back reads nothing', async () => {
      await reiniciarTrasPrimeraSesion();
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const values = follow();
      service.populate();
      backend
        .expectOne(`${API}/user`)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await vi.waitFor(() => expect(values).toEqual([true]));
      service.purgeAuth();
      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(PRIMER_REINTENTO * 4);
      backend.expectNone(`${API}/user`);
      expect(values).toEqual([true, false]);
    });

    // The kept user belongs to token "t1", so showing it under "t2" could present one account's
    // data to another. The start stays pending and raises `inicioSinRespuesta` instead; the retry
    // 5 s later loads "u-2", which clears the flag.
    it('a stored token other than the one the user was kept with shows nothing: the start waits, saying so', async () => {
      await reiniciarTrasPrimeraSesion();
      jwt.saveToken('t2');
      const values = follow();
      service.populate();
      backend.expectOne(`${API}/user`).flush(page(500), { status: 500, statusText: 'Error' });
      await vi.waitFor(() => expect(service.inicioSinRespuesta()).toBe(true));
      expect(values).toEqual([]);
      expect(service.getCurrentUser()).toEqual({});
      expect(stored('jwtToken')).toBe('t2');
      await vi.advanceTimersByTimeAsync(PRIMER_REINTENTO);
      backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u-2', token: 't2' } });
      expect(values).toEqual([true]);
      expect(service.inicioSinRespuesta()).toBe(false);
    });

    // Unlike a kept user, this record came from the backend in the same run, so the failed refresh
    // changes nothing and schedules no retry.
    it('a signed-in user whose refresh fails stays signed in with the record it has', async () => {
      jwt.saveToken('t1');
      const values = follow();
      service.populate();
      backend.expectOne(`${API}/user`).flush({ user: FRESH });
      service.populate();
      backend.expectOne(`${API}/user`).flush(page(500), { status: 500, statusText: 'Error' });
      await settle();
      expect(values).toEqual([true]);
      expect(service.getCurrentUser()).toEqual(FRESH);
      expect(stored('jwtToken')).toBe('t1');
    });

    it('signing out removes what was kept', async () => {
      jwt.saveToken('t1');
      service.populate();
      backend.expectOne(`${API}/user`).flush({ user: FRESH });
      // Two entries are expected: the user's record and the session entry that ties it to its
      // token. Waiting for both keeps the sign-out from overtaking the writes.
      await vi.waitFor(() => expect(memoria.valores.size).toBe(2));
      service.purgeAuth();
      await vi.waitFor(() => expect(memoria.valores.size).toBe(0));
    });
  });

  describe('attemptAuth', () => {
    // The token is saved between the two requests, so "/user" already carries it. The caller gets
    // nothing at that point; it receives the loaded user once the second answer is in.
    it('posts to the authentication service with its own headers and yields only after "/user"', async () => {
      let result: User | undefined;
      service
        .attemptAuth('login', { username: 'Ana@Example.com ', password: 'U2FsdGVk...' })
        .subscribe((u) => (result = u));
      const login = backend.expectOne(LOGIN);
      expect(login.request.method).toBe('POST');
      // The body is sent as a ready-made JSON string, so it is parsed before comparing. The
      // trailing space shows that the user name goes out exactly as given.
      expect(JSON.parse(login.request.body as string)).toEqual({
        username: 'Ana@Example.com ',
        password: 'U2FsdGVk...',
      });
      expect(login.request.headers.get('Content-Type')).toBe('application/json;charset=utf-8');
      expect(login.request.headers.get('Accept')).toBe('application/json, text/plain, */*');
      expect(login.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
      expect(login.request.headers.get('Authorization')).toBeNull();
      login.flush({ token: 'nuevo' });
      await settle();
      expect(result).toBeUndefined();
      expect(stored('jwtToken')).toBe('nuevo');
      const user = backend.expectOne(`${API}/user`);
      expect(user.request.headers.get('Authorization')).toBe('Bearer nuevo');
      user.flush({ user: { uuid: 'u-9', token: 'nuevo', initials: 'ANA' } });
      expect(result).toEqual({ uuid: 'u-9', token: 'nuevo', initials: 'ANA' });
    });

    // A failed load after a sign-in is not an error on the stream: callers have to recognise the
    // empty record. The same 500 at a start would keep the token, but a fresh sign-in has no known
    // account to fall back on, so it is undone.
    it('yields the empty record and signs out when "/user" fails', () => {
      const values: boolean[] = [];
      let result: User | undefined;
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.attemptAuth('login', { username: 'a', password: 'b' }).subscribe((u) => (result = u));
      backend.expectOne(LOGIN).flush({ token: 'nuevo' });
      backend
        .expectOne(`${API}/user`)
        .flush('status=500', { status: 500, statusText: 'Server Error' });
      expect(result).toEqual({});
      expect(values).toEqual([false]);
    });

    // The failure happens before a token exists, so it bypasses the handling of "/user" failures:
    // the error reaches the caller and no state is announced.
    it('hands a refused sign-in to the caller as the HTTP client reported it', async () => {
      const reply = firstValueFrom(service.attemptAuth('login', { username: 'a', password: 'b' }));
      backend
        .expectOne(LOGIN)
        .flush({ error: 'invalid_grant' }, { status: 401, statusText: 'Unauthorized' });
      await expect(reply).rejects.toMatchObject({
        status: 401,
        statusText: 'Unauthorized',
        error: { error: 'invalid_grant' },
      });
      backend.expectNone(`${API}/user`);
    });
  });

  it('purgeAuth removes the token, the selected role and the kept pictures', async () => {
    jwt.saveToken('t');
    await Preferences.set({ key: 'ROL_SELECTED', value: 'ADMIN' });
    await Preferences.set({ key: 'photoUser', value: 'data:image/jpeg;base64,AAAA' });
    await Preferences.set({ key: 'photoOrganization', value: 'data:image/jpeg;base64,BBBB' });
    service.purgeAuth();
    await settle();
    expect(stored('jwtToken')).toBeNull();
    expect(stored('ROL_SELECTED')).toBeNull();
    expect(stored('photoUser')).toBeNull();
    expect(stored('photoOrganization')).toBeNull();
    expect(service.getCurrentUser()).toEqual({});
  });

  // The rows follow the order of precedence. In the second one the stored role wins over "A" from
  // the user's list; in the last one, with no role anywhere, the result is an empty string and not
  // null.
  it.each([
    ['its own role', { uuid: 'x', rolSelected: 'EMISOR', roles: ['A'] }, 'GUARDADO', 'EMISOR'],
    ['the stored role', { uuid: 'x', roles: ['A'] }, 'GUARDADO', 'GUARDADO'],
    ['the first role', { uuid: 'x', roles: ['A', 'B'] }, null, 'A'],
    ['nothing', { uuid: 'x' }, null, ''],
  ])('getRolSelected takes %s', async (_name, user: User, storedRole, expected) => {
    if (storedRole) await Preferences.set({ key: 'ROL_SELECTED', value: storedRole });
    service.setAuth(user);
    expect(await service.getRolSelected()).toBe(expected);
  });

  // The reply to the PUT is the user itself, whereas the GET wraps it in `user`. The record is
  // replaced without going through `setAuth`, so subscribers to `isAuthenticated` hear nothing.
  it('update puts the user and makes the reply the current user without touching the state', async () => {
    const values: boolean[] = [];
    service.isAuthenticated.subscribe((v) => values.push(v));
    const reply = firstValueFrom(service.update({ uuid: 'u', bio: 'hola' }));
    const request = backend.expectOne(`${API}/user`);
    expect(request.request.method).toBe('PUT');
    request.flush({ uuid: 'u', bio: 'hola', initials: 'X' });
    expect(await reply).toEqual({ uuid: 'u', bio: 'hola', initials: 'X' });
    expect(service.getCurrentUser()).toEqual({ uuid: 'u', bio: 'hola', initials: 'X' });
    expect(values).toEqual([]);
  });

  describe('AuthGuard', () => {
    // The guard is asked before `populate` has run, as happens when the app opens directly on a
    // protected route. It must neither decide nor navigate until the answer arrives.
    it('decides a route opened while pending only once the state is known', () => {
      jwt.saveToken('t');
      const guard = TestBed.inject(AuthGuard);
      const decisions: boolean[] = [];
      guard.canActivate().subscribe((d) => decisions.push(d));
      service.populate();
      expect(decisions).toEqual([]);
      backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u' } });
      expect(decisions).toEqual([true]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('refuses when signed out and goes to the shell as the new root', () => {
      const guard = TestBed.inject(AuthGuard);
      const decisions: boolean[] = [];
      service.populate();
      guard.canActivate().subscribe((d) => decisions.push(d));
      expect(decisions).toEqual([false]);
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('');
      // Loading is allowed even when signed out; the refusal comes from `canActivate`, so a route
      // needs that check as well.
      expect(guard.canLoad()).toBe(true);
    });
  });
});
