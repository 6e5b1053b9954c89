import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { almacen } from '../helpers/almacen';
import { BehaviorSubject, Observable, ReplaySubject } from 'rxjs';
import { distinctUntilChanged, map, switchMap, take } from 'rxjs/operators';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import { APP_SETTINGS } from '../settings/app-settings';
import { ApiService } from '../http/api.service';
import { Endpoints } from '../http/endpoints';
import { JwtService } from '../http/jwt.service';
import { signedInDefaults, User } from './user';

const ROL_SELECTED_KEY = 'ROL_SELECTED';
/** Reads of "/user" tried again after the network returns: 0.5 s, 1 s and 2 s later. */
const REINTENTOS_AL_VOLVER = 3;

export interface Credentials {
  username: string;
  password: string;
}

interface LoginReply {
  token: string;
}

/**
 * Holds the signed-in user. States: pending (no `isAuthenticated` value yet),
 * signed out (false, empty user, no token) and signed in (true, loaded user, token).
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly http = inject(HttpClient);
  private readonly jwt = inject(JwtService);
  private readonly endpoints = inject(Endpoints);
  private readonly settings = inject(APP_SETTINGS);
  private readonly conexion = inject(EstadoConexion);

  private readonly currentUserSubject = new BehaviorSubject<User>({});
  /** Every record set is announced, even when equal to the last; the same instance is not. */
  readonly currentUser: Observable<User> = this.currentUserSubject.pipe(distinctUntilChanged());

  private readonly isAuthenticatedSubject = new ReplaySubject<boolean>(1);
  readonly isAuthenticated: Observable<boolean> = this.isAuthenticatedSubject.asObservable();

  /**
   * Restores or refreshes the session; the returned stream completes when the load has finished.
   * A read left unanswered because the device is offline waits for the network and reads again.
   */
  populate(): Observable<void> {
    const done = new ReplaySubject<void>(1);
    if (!this.jwt.getToken()) {
      this.purgeAuth();
      done.next();
      done.complete();
      return done;
    }
    this.leerUsuario(done, 0);
    return done;
  }

  /**
   * Reads "/user" for `populate`. Just after the network returns, the first requests may still
   * get no answer: `reintentos` such reads are tried again, a little later each time, before the
   * missing answer counts as a failure.
   */
  private leerUsuario(done: ReplaySubject<void>, reintentos: number, espera = 500): void {
    const finish = () => {
      done.next();
      done.complete();
    };
    this.api.get<{ user?: User } | null>(this.endpoints.server('/user')).subscribe({
      next: (reply) => {
        this.setAuth(reply?.user);
        finish();
      },
      error: (failure: unknown) => {
        // Offline, "/user" cannot say the token is bad: keep it and the state pending, and read
        // again once the network is back.
        if (this.conexion.sinRed(failure)) {
          void this.conexion
            .cuandoVuelva()
            .then(() => this.leerUsuario(done, REINTENTOS_AL_VOLVER));
          return;
        }
        if (reintentos > 0 && this.conexion.sinRespuestaDelServidor(failure)) {
          setTimeout(() => this.leerUsuario(done, reintentos - 1, espera * 2), espera);
          return;
        }
        this.purgeAuth();
        finish();
      },
    });
  }

  setAuth(user?: User | null): void {
    if (!user) {
      this.isAuthenticatedSubject.next(false);
      return;
    }
    if (user.token) this.jwt.saveToken(user.token);
    this.currentUserSubject.next(user);
    this.isAuthenticatedSubject.next(true);
  }

  setToken(user?: User | null): void {
    if (!user) {
      this.isAuthenticatedSubject.next(false);
      return;
    }
    if (user.token) this.jwt.saveToken(user.token);
  }

  purgeAuth(): void {
    this.jwt.destroyToken();
    this.currentUserSubject.next({});
    this.isAuthenticatedSubject.next(false);
    void almacen.remove({ key: ROL_SELECTED_KEY });
    // The kept pictures are the signed-out account's: the next account on this device would
    // otherwise be shown them and could save them as its own.
    for (const key of ['photoUser', 'photoOrganization']) void almacen.remove({ key });
  }

  /** Signs in, then loads "/user"; yields the current user once that load has finished. */
  attemptAuth(_type: string, credentials: Credentials): Observable<User> {
    return this.postLogin(credentials.username, credentials.password).pipe(
      switchMap((reply) => {
        this.setToken(signedInDefaults(reply.token));
        return this.populate();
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
        return stored;
      }),
    );
  }
}
