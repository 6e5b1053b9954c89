/*
 * Checks that addresses are joined correctly and that interpolated values cannot alter a path's
 * structure.
 */
import { TestBed } from '@angular/core/testing';
import { Endpoints, path } from './endpoints';

describe('Endpoints', () => {
  // The authentication base ends in "/" and takes a relative path; the API base does not, so its
  // path must begin with one.
  it('joins the bases with exactly one "/"', () => {
    const endpoints = TestBed.inject(Endpoints);
    expect(endpoints.auth('api/auth/login')).toBe(
      'http://localhost:8080/tervalia-auth-0.0.1/api/auth/login',
    );
    expect(endpoints.server('/user')).toBe('http://localhost:8080/tervalia-api/user');
  });

  it.each([
    ['a/b?c', '/contactos/activos/keyword/a%2Fb%3Fc'],
    ['José Pérez', '/contactos/activos/keyword/Jos%C3%A9%20P%C3%A9rez'],
    ['50%#x', '/contactos/activos/keyword/50%25%23x'],
  ])('keeps the keyword %j inside one path segment', (keyword, expected) => {
    expect(path`/contactos/activos/keyword/${keyword}`).toBe(expected);
  });

  it('encodes every interpolated value and leaves the literal parts', () => {
    expect(path`/comprobantes/facturas/${'12/3'}/notificar`).toBe(
      '/comprobantes/facturas/12%2F3/notificar',
    );
    // With no values, the single literal piece is returned with nothing appended.
    expect(path`/ping`).toBe('/ping');
  });
});
