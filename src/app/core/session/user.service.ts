import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, Signal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { almacen } from '../helpers/almacen';
import { BehaviorSubject, Observable, ReplaySubject } from 'rxjs';
import { distinctUntilChanged, map, switchMap, take, timeout } from 'rxjs/operators';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import { DatosGuardados } from '../guardados/datos-guardados.service';
import { esRegistro } from '../guardados/forma-guardada';
import { APP_SETTINGS } from '../settings/app-settings';
import { ApiService } from '../http/api.service';
import { Endpoints } from '../http/endpoints';
import { JwtService } from '../http/jwt.service';
import { signedInDefaults, User } from './user';

const ROL_SELECTED_KEY = 'ROL_SELECTED';
/** Reads of "/user" tried again after the network returns: 0.5 s, 1 s and 2 s later. */
const REINTENTOS_AL_VOLVER = 3;
/** A start or refresh whose "/user" read has not answered by then counts as a server that failed. */
export const ESPERA_USUARIO = 8000;
/** While the backend fails, "/user" is read again after 5 s, then twice as long each time up to a minute. */
export const PRIMER_REINTENTO = 5000;
const ULTIMO_REINTENTO = 60_000;

/**
 * Where a "/user" read comes from: the start of the app, a signed-in session refreshing its user,
 * or a sign-in that has just got its token.
 */
type Carga = 'inicio' | 'refresco' | 'ingreso';

/** Only the backend refusing the token ends a session; any other failure says nothing of it. */
function rechazaSesion(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 401 || failure.status === 403);
}

function esUsuarioGuardado(value: unknown): value is User {
  return esRegistro(value) && typeof value['uuid'] === 'string' && value['uuid'] !== '';
}

/** The session token lives in its own storage; the kept copy of the user holds no secret. */
function sinSecretos(user: User): User {
  const copia = { ...user };
  delete copia.token;
  delete copia.password;
  return copia;
}

export interface Credentials {
  username: string;
  password: string;
}

interface LoginReply {
  token: string;
}

/**
 * Holds the signed-in user. States: pending (no `isAuthenticated` value yet),
 * signed out (false, empty user, no token) and signed in (true, loaded user, token). A start
 * that cannot read "/user" (no network, backend down) signs in with the user kept on the device
 * when there is one, and reads "/user" again later; only a refused token signs out.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly http = inject(HttpClient);
  private readonly jwt = inject(JwtService);
  private readonly endpoints = inject(Endpoints);
  private readonly settings = inject(APP_SETTINGS);
  private readonly conexion = inject(EstadoConexion);
  private readonly guardados = inject(DatosGuardados);

  private readonly currentUserSubject = new BehaviorSubject<User>({});
  /** Every record set is announced, even when equal to the last; the same instance is not. */
  readonly currentUser: Observable<User> = this.currentUserSubject.pipe(distinctUntilChanged());
  /**
   * The same user as `currentUser`, for the screens and templates to read: the one current-user
   * signal of the app, the empty record while nobody is signed in.
   */
  readonly usuarioActual: Signal<User> = toSignal(this.currentUser, { requireSync: true });

  private readonly isAuthenticatedSubject = new ReplaySubject<boolean>(1);
  readonly isAuthenticated: Observable<boolean> = this.isAuthenticatedSubject.asObservable();

  private readonly guardadoEl = signal<number | null>(null);
  /** While the current user is the copy kept on the device, when that copy was saved. */
  readonly usuarioGuardadoEl = this.guardadoEl.asReadonly();

  private readonly esperandoServidor = signal(false);
  /** The start could not read "/user" and nothing is kept: the session waits for the backend. */
  readonly inicioSinRespuesta = this.esperandoServidor.asReadonly();

  private autenticado: boolean | null = null;
  private reintento: ReturnType<typeof setTimeout> | undefined;
  private esperaReintento = PRIMER_REINTENTO;

  /**
   * Restores or refreshes the session; the returned stream completes when the load has finished.
   * A read left unanswered because the device is offline waits for the network and reads again.
   */
  populate(): Observable<void> {
    return this.cargar(this.getCurrentUser().uuid ? 'refresco' : 'inicio');
  }

  private cargar(carga: Carga): Observable<void> {
    const done = new ReplaySubject<void>(1);
    if (!this.jwt.getToken()) {
      this.purgeAuth();
      terminar(done);
      return done;
    }
    this.leerUsuario(done, carga, 0);
    return done;
  }

  /**
   * Reads "/user" for `populate`. Just after the network returns, the first requests may still
   * get no answer: `reintentos` such reads are tried again, a little later each time, before the
   * missing answer counts as a failure.
   */
  private leerUsuario(
    done: ReplaySubject<void>,
    carga: Carga,
    reintentos: number,
    espera = 500,
  ): void {
    clearTimeout(this.reintento);
    const lectura = this.api.getConEstado<{ user?: User } | null>(this.endpoints.server('/user'));
    // A sign-in keeps its overlay until the answer, as the sign-in request does.
    (carga === 'ingreso' ? lectura : lectura.pipe(timeout(ESPERA_USUARIO))).subscribe({
      next: (reply) => {
        this.setAuth(reply?.user);
        terminar(done);
      },
      error: (failure: unknown) => this.trasFallo(done, carga, failure, reintentos, espera),
    });
  }

  private trasFallo(
    done: ReplaySubject<void>,
    carga: Carga,
    failure: unknown,
    reintentos: number,
    espera: number,
  ): void {
    if (rechazaSesion(failure)) {
      this.purgeAuth();
      terminar(done);
      return;
    }
    // Offline, "/user" cannot say the token is bad: keep it, show what is kept, and read again
    // once the network is back.
    // A session ended meanwhile (signing out offline) is not read again.
    const token = this.jwt.getToken();
    const mismaSesion = () => token !== null && this.jwt.getToken() === token;
    if (this.conexion.sinRed(failure)) {
      if (carga === 'inicio') void this.abrirGuardado(done);
      void this.conexion.cuandoVuelva().then(() => {
        if (mismaSesion()) this.leerUsuario(done, this.siguiente(carga), REINTENTOS_AL_VOLVER);
      });
      return;
    }
    if (reintentos > 0 && this.conexion.sinRespuestaDelServidor(failure)) {
      setTimeout(() => {
        if (mismaSesion()) this.leerUsuario(done, carga, reintentos - 1, espera * 2);
      }, espera);
      return;
    }
    // A sign-in has nothing to fall back on: its account is known only from "/user".
    if (carga === 'ingreso') {
      this.purgeAuth();
      terminar(done);
      return;
    }
    if (carga === 'inicio') void this.abrirGuardado(done);
    else terminar(done);
    // A user refreshed after a save keeps the record it has; one kept from an earlier run, or a
    // start still waiting, is read again until the backend answers.
    if (carga === 'inicio' || this.guardadoEl() !== null) this.programarReintento(done);
  }

  /** A start that cannot read "/user" signs in with the user kept for this token, if any. */
  private async abrirGuardado(done: ReplaySubject<void>): Promise<void> {
    const token = this.jwt.getToken();
    const copia = token
      ? await this.guardados.copiaDeSesion(token, 'usuario', esUsuarioGuardado)
      : null;
    // An answer or a sign-out that came while the device was read wins.
    if (this.autenticado !== null || this.jwt.getToken() !== token) return;
    if (!copia) {
      this.esperandoServidor.set(true);
      return;
    }
    this.guardadoEl.set(copia.guardadoEl);
    this.currentUserSubject.next(copia.datos);
    this.anunciar(true);
    terminar(done);
  }

  private siguiente(carga: Carga): Carga {
    if (carga === 'ingreso') return carga;
    return this.getCurrentUser().uuid ? 'refresco' : 'inicio';
  }

  private programarReintento(done: ReplaySubject<void>): void {
    const espera = this.esperaReintento;
    this.esperaReintento = Math.min(espera * 2, ULTIMO_REINTENTO);
    clearTimeout(this.reintento);
    this.reintento = setTimeout(() => this.leerUsuario(done, this.siguiente('inicio'), 0), espera);
  }

  private anunciar(autenticado: boolean): void {
    this.autenticado = autenticado;
    this.isAuthenticatedSubject.next(autenticado);
  }

  setAuth(user?: User | null): void {
    if (!user) {
      this.anunciar(false);
      return;
    }
    if (user.token) this.jwt.saveToken(user.token);
    if (user.uuid) {
      this.guardados.usarCuenta(user.uuid, this.jwt.getToken());
      this.guardados.guardar('usuario', sinSecretos(user));
    }
    clearTimeout(this.reintento);
    this.esperaReintento = PRIMER_REINTENTO;
    this.guardadoEl.set(null);
    this.esperandoServidor.set(false);
    this.currentUserSubject.next(user);
    this.anunciar(true);
  }

  setToken(user?: User | null): void {
    if (!user) {
      this.anunciar(false);
      return;
    }
    if (user.token) this.jwt.saveToken(user.token);
  }

  purgeAuth(): void {
    // A start without a session has nothing kept to remove and leaves device storage unopened.
    const habiaSesion = !!this.jwt.getToken() || !!this.getCurrentUser().uuid;
    clearTimeout(this.reintento);
    this.esperaReintento = PRIMER_REINTENTO;
    this.guardadoEl.set(null);
    this.esperandoServidor.set(false);
    this.jwt.destroyToken();
    this.currentUserSubject.next({});
    this.anunciar(false);
    void almacen.remove({ key: ROL_SELECTED_KEY });
    // The kept pictures and lists are the signed-out account's: the next account on this device
    // would otherwise be shown them and could save them as its own.
    for (const key of ['photoUser', 'photoOrganization']) void almacen.remove({ key });
    if (habiaSesion) void this.guardados.olvidar();
  }

  /** Signs in, then loads "/user"; yields the current user once that load has finished. */
  attemptAuth(_type: string, credentials: Credentials): Observable<User> {
    return this.postLogin(credentials.username, credentials.password).pipe(
      switchMap((reply) => {
        this.setToken(signedInDefaults(reply.token));
        return this.cargar('ingreso');
      }),
      take(1),
      map(() => this.getCurrentUser()),
    );
  }

  postLogin(username: string, password: string): Observable<LoginReply> {
    const headers = new HttpHeaders({
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json;charset=utf-8',
      'X-Requested-With': 'XMLHttpRequest',
    });
    return this.http.post<LoginReply>(
      this.endpoints.auth(this.settings.auth),
      JSON.stringify({ username, password }),
      { headers },
    );
  }

  getCurrentUser(): User {
    return this.currentUserSubject.value;
  }

  getRoles(): string[] {
    return this.getCurrentUser().roles ?? [];
  }

  async getRolSelected(): Promise<string> {
    const user = this.getCurrentUser();
    if (user.rolSelected) return user.rolSelected;
    const { value } = await almacen.get({ key: ROL_SELECTED_KEY });
    if (value) return value;
    return this.getRoles()[0] ?? '';
  }

  update(user: User): Observable<User> {
    return this.api.put<User>(this.endpoints.server('/user'), user).pipe(
      map((stored) => {
        this.currentUserSubject.next(stored);
        if (esUsuarioGuardado(stored)) this.guardados.guardar('usuario', sinSecretos(stored));
        return stored;
      }),
    );
  }
}

function terminar(done: ReplaySubject<void>): void {
  done.next();
  done.complete();
}
