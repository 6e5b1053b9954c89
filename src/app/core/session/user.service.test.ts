import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { firstValueFrom } from 'rxjs';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import { JwtService } from '../http/jwt.service';
import { httpTestingProviders, navSpy } from '../http/testing';
import { AuthGuard } from './auth.guard';
import { User } from './user';
import { UserService } from './user.service';

const API = 'http://localhost:8080/tervalia-api';
const LOGIN = 'http://localhost:8080/tervalia-auth-0.0.1/api/auth/login';
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const flushStorage = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserService', () => {
  let service: UserService;
  let backend: HttpTestingController;
  let jwt: JwtService;
  let nav: ReturnType<typeof navSpy>;

  beforeEach(async () => {
    localStorage.clear();
    nav = navSpy();
    TestBed.configureTestingModule({ providers: httpTestingProviders(nav) });
    backend = TestBed.inject(HttpTestingController);
    jwt = TestBed.inject(JwtService);
    await jwt.load();
    service = TestBed.inject(UserService);
  });

  afterEach(() => backend.verify());

  function record(values: boolean[], users: User[]) {
    service.isAuthenticated.subscribe((v) => values.push(v));
    service.currentUser.subscribe((u) => users.push(u));
  }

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
    backend.expectNone(() => true);
    expect(values).toEqual([false]);
    expect(users.at(-1)).toEqual({});
  });

  it('with a token that "/user" refuses removes the token and signs out', async () => {
    localStorage.setItem('CapacitorStorage.jwtToken', 'viejo');
    await jwt.load();
    const values: boolean[] = [];
    service.isAuthenticated.subscribe((v) => values.push(v));
    service.populate();
    expect(values).toEqual([]);
    const request = backend.expectOne(`${API}/user`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer viejo');
    request.flush({ type: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    await flushStorage();
    expect(values).toEqual([false]);
    expect(jwt.getToken()).toBeNull();
    expect(stored('jwtToken')).toBeNull();
  });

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

    const unanswered = { status: 0, statusText: 'Unknown Error' };

    it('offline keeps the token and the state pending, then reads again once the network is back', async () => {
      jwt.saveToken('t1');
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const values: boolean[] = [];
      let finished = false;
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate().subscribe({ complete: () => (finished = true) });
      backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
      await flushStorage();
      expect(values).toEqual([]);
      expect(finished).toBe(false);
      expect(jwt.getToken()).toBe('t1');
      expect(stored('jwtToken')).toBe('t1');
      expect(TestBed.inject(EstadoConexion).sinConexion()).toBe(true);
      backend.expectNone(`${API}/user`);

      online.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await flushStorage();
      backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u-1', token: 't1' } });
      expect(values).toEqual([true]);
      expect(finished).toBe(true);
      expect(service.getCurrentUser().uuid).toBe('u-1');
    });

    it.each([
      ['signs in when the second read answers', 1, true],
      ['signs out when no read answers', 3, false],
    ])(
      'back online, a read that gets no answer is tried again three times: %s',
      async (_case, unansweredAfterReturn, signedIn) => {
        jwt.saveToken('t1');
        const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        const values: boolean[] = [];
        service.isAuthenticated.subscribe((v) => values.push(v));
        service.populate();
        backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
        await flushStorage();

        vi.useFakeTimers({ toFake: ['setTimeout'] });
        online.mockReturnValue(true);
        window.dispatchEvent(new Event('online'));
        await vi.advanceTimersByTimeAsync(0);
        // The connection is not really up yet: 0.5 s, 1 s and 2 s later it is tried again.
        for (let i = 0; i < unansweredAfterReturn; i++) {
          backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
          expect(values).toEqual([]);
          expect(jwt.getToken()).toBe('t1');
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
        await flushStorage();
        expect(values).toEqual([signedIn]);
        expect(stored('jwtToken')).toBe(signedIn ? 't1' : null);
      },
    );

    it("offline, the service worker's 504 keeps the token too", async () => {
      jwt.saveToken('t1');
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate();
      backend.expectOne(`${API}/user`).flush('', { status: 504, statusText: 'Gateway Timeout' });
      await flushStorage();
      expect(values).toEqual([]);
      expect(stored('jwtToken')).toBe('t1');
    });

    it('offline keeps a loaded user signed in', async () => {
      jwt.saveToken('t1');
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate();
      backend.expectOne(`${API}/user`).flush({ user: { uuid: 'u-1', token: 't1' } });
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      service.populate();
      backend.expectOne(`${API}/user`).error(new ProgressEvent('error'), unanswered);
      await flushStorage();
      expect(values).toEqual([true]);
      expect(service.getCurrentUser().uuid).toBe('u-1');
      expect(jwt.getToken()).toBe('t1');
    });

    it.each([
      ['no answer with a network', true, unanswered],
      ['a refusal', true, { status: 401, statusText: 'Unauthorized' }],
      ['a refusal while the flag says offline', false, { status: 401, statusText: 'Unauthorized' }],
    ])('%s signs out and removes the token', async (_case, onLine, failure) => {
      jwt.saveToken('t1');
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      const values: boolean[] = [];
      service.isAuthenticated.subscribe((v) => values.push(v));
      service.populate();
      const request = backend.expectOne(`${API}/user`);
      if (failure.status === 0) request.error(new ProgressEvent('error'), failure);
      else request.flush({ type: 'Unauthorized' }, failure);
      await flushStorage();
      expect(values).toEqual([false]);
      expect(stored('jwtToken')).toBeNull();
    });
  });

  describe('attemptAuth', () => {
    it('posts to the authentication service with its own headers and yields only after "/user"', async () => {
      let result: User | undefined;
      service
        .attemptAuth('login', { username: 'Ana@Example.com ', password: 'U2FsdGVk...' })
        .subscribe((u) => (result = u));
      const login = backend.expectOne(LOGIN);
      expect(login.request.method).toBe('POST');
      expect(JSON.parse(login.request.body as string)).toEqual({
        username: 'Ana@Example.com ',
        password: 'U2FsdGVk...',
      });
      expect(login.request.headers.get('Content-Type')).toBe('application/json;charset=utf-8');
      expect(login.request.headers.get('Accept')).toBe('application/json, text/plain, */*');
      expect(login.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
      expect(login.request.headers.get('Authorization')).toBeNull();
      login.flush({ token: 'nuevo' });
      await flushStorage();
      expect(result).toBeUndefined();
      expect(stored('jwtToken')).toBe('nuevo');
      const user = backend.expectOne(`${API}/user`);
      expect(user.request.headers.get('Authorization')).toBe('Bearer nuevo');
      user.flush({ user: { uuid: 'u-9', token: 'nuevo', initials: 'ANA' } });
      expect(result).toEqual({ uuid: 'u-9', token: 'nuevo', initials: 'ANA' });
    });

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
    await flushStorage();
    expect(stored('jwtToken')).toBeNull();
    expect(stored('ROL_SELECTED')).toBeNull();
    expect(stored('photoUser')).toBeNull();
    expect(stored('photoOrganization')).toBeNull();
    expect(service.getCurrentUser()).toEqual({});
  });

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
      expect(guard.canLoad()).toBe(true);
    });
  });
});
