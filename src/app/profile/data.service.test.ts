import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { JwtService } from '../core/http/jwt.service';
import { httpTestingProviders, navSpy } from '../core/http/testing';
import { DataService } from './data.service';

function watch<T>(source: Observable<T>) {
  const seen = { values: [] as T[], failure: undefined as unknown };
  source.subscribe({ next: (v) => seen.values.push(v), error: (f: unknown) => (seen.failure = f) });
  return seen;
}

describe('DataService', () => {
  let service: DataService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: httpTestingProviders(navSpy()) });
    service = TestBed.inject(DataService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('reads the application file and yields its list in file order', () => {
    TestBed.inject(JwtService).saveToken('t');
    const seen = watch(service.getInstitucionesFinancierasData());
    const request = backend.expectOne('assets/data/instituciones-financieras.json');
    expect(request.request.method).toBe('GET');
    // The asset is not on the business API, so it carries no session token.
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({
      data: [
        { label: 'B', value: 'B' },
        { label: 'A', value: 'A' },
      ],
    });
    expect(seen.values).toEqual([
      [
        { label: 'B', value: 'B' },
        { label: 'A', value: 'A' },
      ],
    ]);
  });

  it.each([
    [
      'a missing file',
      () =>
        backend
          .expectOne('assets/data/instituciones-financieras.json')
          .flush('Not Found', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'a file that is not JSON',
      () => backend.expectOne('assets/data/instituciones-financieras.json').flush('<html>'),
    ],
    [
      'a file without its list',
      () => backend.expectOne('assets/data/instituciones-financieras.json').flush({ items: [] }),
    ],
  ])('hands %s to the caller as a failure', (_name, answer) => {
    const seen = watch(service.getInstitucionesFinancierasData());
    answer();
    expect(seen.values).toEqual([]);
    expect(seen.failure).toBeDefined();
  });
});
