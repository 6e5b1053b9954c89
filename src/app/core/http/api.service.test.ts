/*
 * Checks how the service turns bodies into JSON text and replies into values or failures. Each
 * test starts a call, answers it through the fake backend and then looks at the promise.
 * Successful replies show the parsing of text, and failed ones show which value reaches the
 * caller: parsed body, raw text or the HTTP client's own error.
 */
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { API, serviceTestBed } from '../testing/http-test-bed';

const URL = `${API}/contactos`;

describe('ApiService', () => {
  const bed = serviceTestBed(ApiService);

  it('writes absent members out of the body and keeps null', async () => {
    // firstValueFrom subscribes at once, which sends the request; the promise is awaited only
    // after the flush, since awaiting it earlier would wait forever.
    const reply = firstValueFrom(
      bed.service.put(URL, { code: '1714307103', email: null, bio: undefined }),
    );
    const request = bed.backend.expectOne(URL);
    expect(request.request.method).toBe('PUT');
    // The body is compared as text because the service serialises it itself: JSON.stringify drops
    // undefined members but writes null.
    expect(request.request.body).toBe('{"code":"1714307103","email":null}');
    request.flush('{"ok":true}');
    expect(await reply).toEqual({ ok: true });
  });

  it('posts the empty record by default and appends query parameters to reads', async () => {
    // The reply is never flushed, so the promise stays pending and is deliberately not awaited.
    void firstValueFrom(bed.service.post(URL));
    expect(bed.backend.expectOne(URL).request.body).toBe('{}');
    void firstValueFrom(
      bed.service.get(URL, [
        ['q', 'a b'],
        ['q', 'c'],
      ]),
    );
    // A plain string would be matched against the address with its query, so a predicate on the
    // bare url is used.
    const read = bed.backend.expectOne((r) => r.url === URL);
    expect(read.request.urlWithParams).toBe(`${URL}?q=a%20b&q=c`);
  });

  it.each([
    ['an empty reply', '', null],
    ['a blank reply', '  \n', null],
    ['a JSON list', '[1,2]', [1, 2]],
  ])('reads %s', async (_name, body, expected) => {
    const reply = firstValueFrom(bed.service.get(URL));
    bed.backend.expectOne(URL).flush(body);
    expect(await reply).toEqual(expected);
  });

  it('fails with the raw text when a successful reply is not JSON', async () => {
    const reply = firstValueFrom(bed.service.get(URL));
    bed.backend.expectOne(URL).flush('<html>hola</html>');
    // The rejection is the string itself, not an Error around it; failureStatus depends on getting
    // raw text.
    await expect(reply).rejects.toBe('<html>hola</html>');
  });

  it.each([
    [
      'a JSON body',
      '{"type":"Error","message":"RUC inválido"}',
      { type: 'Error', message: 'RUC inválido' },
    ],
    ['a text page', 'Whitelabel Error Page status=404', 'Whitelabel Error Page status=404'],
  ])('fails with the parsed body for %s', async (_name, body, expected) => {
    const reply = firstValueFrom(bed.service.put(URL, {}));
    bed.backend.expectOne(URL).flush(body, { status: 400, statusText: 'Bad Request' });
    await expect(reply).rejects.toEqual(expected);
  });

  it("fails with the transport's error when no reply arrives", async () => {
    const reply = firstValueFrom(bed.service.get(URL));
    bed.backend.expectOne(URL).error(new ProgressEvent('error'));
    const failure = await reply.catch((error: unknown) => error);
    // Status 0 means no reply came, and formatErrors then passes the HttpErrorResponse on
    // untouched.
    expect(failure).toMatchObject({ status: 0 });
  });

  it("fails with the transport's error, status kept, for a reply with an empty body", async () => {
    const reply = firstValueFrom(bed.service.get(URL));
    // An empty body has nothing to report, so the error object is kept and the caller can still
    // read the 504.
    bed.backend.expectOne(URL).flush('', { status: 504, statusText: 'Gateway Timeout' });
    const failure = await reply.catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 504 });
  });
});
