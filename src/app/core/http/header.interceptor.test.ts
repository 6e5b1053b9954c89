/*
 * Sends requests through the real client to a fake backend and reads the headers they carry on
 * arrival. The table saves a token first and varies the address, which alone decides whether a
 * request gets no added headers, the JSON ones, or those plus the token. The later tests cover a
 * missing token and headers the caller had already set.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { JSON_ACCEPT } from './header.interceptor';
import { JwtService } from './jwt.service';
import { API, AUTH, httpTestingProviders, navSpy } from '../testing/http-test-bed';

describe('HeaderInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let jwt: JwtService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: httpTestingProviders(navSpy()) });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    // This is the same instance the interceptor injects, so a token saved here is the one it
    // reads.
    jwt = TestBed.inject(JwtService);
  });

  afterEach(() => {
    backend.verify();
    // The token is also written to storage, which can outlive this service instance, so it is
    // removed after each test.
    jwt.destroyToken();
  });

  function headersOf(url: string) {
    // The client sends nothing until it is subscribed to; the reply is not needed, only the
    // captured request.
    http.get(url).subscribe();
    const request = backend.expectOne(url).request;
    return {
      contentType: request.headers.get('Content-Type'),
      accept: request.headers.get('Accept'),
      authorization: request.headers.get('Authorization'),
    };
  }

  const bearer = 'Bearer tok.en-1';
  // The columns are name, address, expected Accept and expected Authorization. Addresses are
  // matched by their start, not by words inside them, so "camping" is no ping. The API base must
  // be followed by "/", "?" or the end, which is why "-evil" gets no token.
  it.each([
    ['sign-in', `${AUTH}api/auth/login`, null, null],
    ['authentication ping', `${AUTH}ping`, null, null],
    ['business API ping', `${API}/ping`, null, null],
    ['the user', `${API}/user`, JSON_ACCEPT, bearer],
    [
      'a keyword containing "ping"',
      `${API}/contactos/activos/keyword/camping`,
      JSON_ACCEPT,
      bearer,
    ],
    [
      'a keyword containing "token"',
      `${API}/contactos/activos/keyword/tokens`,
      JSON_ACCEPT,
      bearer,
    ],
    ['a path only starting like the API', `${API}-evil/user`, JSON_ACCEPT, null],
    ['the bank list asset', 'assets/data/instituciones-financieras.json', JSON_ACCEPT, null],
    ['another origin', 'https://example.org/user', JSON_ACCEPT, null],
  ])('with a token, %s', (_name, url, accept, authorization) => {
    jwt.saveToken('tok.en-1');
    const headers = headersOf(url);
    expect(headers.accept).toBe(accept);
    // Both JSON headers are set together, so a null Accept implies a null Content-Type.
    expect(headers.contentType).toBe(accept ? 'application/json' : null);
    expect(headers.authorization).toBe(authorization);
  });

  it('without a token sends the JSON headers and no Authorization', () => {
    const headers = headersOf(`${API}/user`);
    expect(headers).toEqual({
      contentType: 'application/json',
      accept: JSON_ACCEPT,
      authorization: null,
    });
  });

  it('replaces headers of the same name set by the caller', () => {
    jwt.saveToken('abc');
    http
      .get(`${API}/user`, { headers: { Accept: 'text/plain', Authorization: 'Basic x' } })
      .subscribe();
    const request = backend.expectOne(`${API}/user`).request;
    // getAll would show a second value if the header had been appended instead of replaced.
    expect(request.headers.getAll('Accept')).toEqual([JSON_ACCEPT]);
    expect(request.headers.get('Authorization')).toBe('Bearer abc');
  });
});
