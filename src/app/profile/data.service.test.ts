/*
 * Checks that the bank list is read from the bundled asset unchanged and without the session
 * token, and that unusable replies surface as errors. Each test subscribes through watch, which
 * records values and failure, and only then answers the request on the fake backend.
 */
import { TestBed } from '@angular/core/testing';
import { JwtService } from '../core/http/jwt.service';
import { serviceTestBed, watch } from '../core/testing/http-test-bed';
import { DataService } from './data.service';

describe('DataService', () => {
  const bed = serviceTestBed(DataService);

  it('reads the application file and yields its list in file order', () => {
    // A token has to exist first; otherwise the missing Authorization header below would prove
    // nothing.
    TestBed.inject(JwtService).saveToken('t');
    const seen = watch(bed.service.getInstitucionesFinancierasData());
    const request = bed.backend.expectOne('assets/data/instituciones-financieras.json');
    expect(request.request.method).toBe('GET');
    // The asset is not on the business API, so it carries no session token.
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({
      data: [
        { label: 'B', value: 'B' },
        { label: 'A', value: 'A' },
      ],
    });
    // B before A in both reply and result shows that the service does not sort.
    expect(seen.values).toEqual([
      [
        { label: 'B', value: 'B' },
        { label: 'A', value: 'A' },
      ],
    ]);
  });

  // The replies are functions because expectOne needs a request that is already pending; they run
  // after the subscription. The 404 fails as an HTTP error, while { items: [] } arrives with
  // status 200 and fails on the array check.
  it.each([
    [
      'a missing file',
      () =>
        bed.backend
          .expectOne('assets/data/instituciones-financieras.json')
          .flush('Not Found', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'a file that is not JSON',
      () => bed.backend.expectOne('assets/data/instituciones-financieras.json').flush('<html>'),
    ],
    [
      'a file without its list',
      () =>
        bed.backend.expectOne('assets/data/instituciones-financieras.json').flush({ items: [] }),
    ],
  ])('hands %s to the caller as a failure', (_name, answer) => {
    const seen = watch(bed.service.getInstitucionesFinancierasData());
    answer();
    // No value may come before the failure, or a caller could take an empty list for a real
    // answer.
    expect(seen.values).toEqual([]);
    expect(seen.failure).toBeDefined();
  });
});
