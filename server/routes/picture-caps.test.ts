/*
 * Drives a running server over HTTP to pin down which pictures it accepts, how large one may be
 * and how much a single account may store in total. One server is started for the whole run, and
 * every test creates its own accounts, so the totals of one test do not weigh on another. Pictures
 * are built in memory as data URLs and sent through the user, organization and product routes. A
 * refusal is proved by taking a snapshot of the account's stored pictures before and after it and
 * comparing the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGEN_BYTES, MAX_IMAGENES_POR_CUENTA } from '../field-rules';
import { API, startServer, type Account, type TestServer } from '../test/harness';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const MB = 1024 * 1024;
/**
 * Leading bytes that tell the kinds apart. In a WebP the four zeros fill the RIFF size field, so
 * that "WEBP" lands at byte 8. An SVG is plain markup and has no binary signature.
 */
const SIGNATURES = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
  gif: [...Buffer.from('GIF89a')],
  text: [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
};

/** A data URL labelled `label` whose decoded bytes begin with the signature of `kind`. */
function picture(bytes: number, kind: keyof typeof SIGNATURES = 'jpeg', label: string = kind) {
  // The signature overwrites the start of the filler instead of being added to it, so the decoded
  // size is exactly `bytes`. A size below the signature's length would cut the signature short.
  const data = Buffer.alloc(bytes, 0x5a);
  Buffer.from(SIGNATURES[kind]).copy(data);
  return `data:image/${label};base64,${data.toString('base64')}`;
}

type Write = (a: Account, image: string | null) => Promise<{ status: number; body: never }>;

/**
 * The table is built while tests are being collected, before `beforeAll` has set `t`. That works
 * because each function reads `t` only when it is called.
 */
const writes: [string, Write][] = [
  [
    'the user picture',
    (a, image) => t.call('PUT', `${API}/user`, { token: a.token, body: { image } }),
  ],
  [
    'the organization logo',
    (a, image) =>
      t.call('PUT', `${API}/organization`, {
        token: a.token,
        body: {
          ruc: `${a.code}001`,
          initials: 'Negocio',
          numeroLocales: 1,
          ambienteSRI: 'PRUEBAS',
          image,
        },
      }),
  ],
  [
    'a new product photo',
    (a, photo) =>
      t.call('POST', `${API}/servicios`, {
        token: a.token,
        body: { name: 'Foto', price: 1, taxType: 'NONE', photo },
      }),
  ],
];

/**
 * Reads back all three places a picture can live, in the data URL form in which it was sent, so
 * results compare directly with the input.
 */
async function storedPictures(a: Account) {
  const user = await t.call('GET', `${API}/user/image`, { token: a.token });
  const logo = await t.call('GET', `${API}/user/organization/image`, { token: a.token });
  const products = await t.call('GET', `${API}/servicios/organizacion/activos`, {
    token: a.token,
  });
  // The list names each photo; the photo itself comes from its own address.
  const photos = [];
  for (const p of products.body as { id: number; photoVersion: number | null }[]) {
    // A null version means there is no photo, and the photo route would answer 404 with a JSON
    // body.
    if (p.photoVersion === null) continue;
    const res = await fetch(`${t.base}${API}/servicios/${p.id}/foto`, {
      headers: { Authorization: `Bearer ${a.token}` },
    });
    // The route splits the stored data URL into type and bytes; joining them again must give the
    // same text, which also checks the content type.
    const bytes = Buffer.from(await res.arrayBuffer()).toString('base64');
    photos.push(`data:${res.headers.get('content-type')};base64,${bytes}`);
  }
  return { user: user.body.imageUser, logo: logo.body.imageOrganization, photos };
}

describe.each(writes)('%s', (_name, write) => {
  it.each([
    ['a JPEG of exactly 1 MB', picture(MAX_IMAGEN_BYTES)],
    ['a PNG', picture(5000, 'png')],
    ['a WebP', picture(5000, 'webp')],
  ])('is stored when it is %s', async (_case, image) => {
    const a = await t.newAccount();
    const reply = await write(a, image);
    expect(reply.status).toBe(200);
    // `flat` merges the photo array with the two single pictures, so one assertion serves
    // whichever place was written.
    expect(Object.values(await storedPictures(a)).flat()).toContain(image);
  });

  // The two size cases fail at different stages. One byte too many still reaches the picture check
  // and gets 422, while 3 MB grows to 4 MB as Base64 and is turned away as an oversized request
  // with 413.
  it.each([
    ['one byte over 1 MB', picture(MAX_IMAGEN_BYTES + 1), 422, /supera el tamaño máximo de 1 MB/],
    ['far beyond 1 MB', picture(3 * MB), 413, /superan el tamaño permitido/],
    ['a GIF labelled as JPEG', picture(5000, 'gif', 'jpeg'), 422, /JPEG, PNG o WebP/],
    ['an SVG labelled as PNG', picture(5000, 'text', 'png'), 422, /JPEG, PNG o WebP/],
    ['a JPEG labelled as PNG', picture(5000, 'jpeg', 'png'), 422, /JPEG, PNG o WebP/],
    ['a GIF data URL', picture(5000, 'gif'), 422, /JPEG, PNG o WebP/],
    ['no data URL', 'http://fotos.example/a.jpg', 422, /JPEG, PNG o WebP/],
  ])('is refused when it is %s, and nothing is stored', async (_case, image, status, message) => {
    const a = await t.newAccount();
    const before = await storedPictures(a);
    const reply = await write(a, image);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({
      type: expect.any(String),
      message: expect.stringMatching(message),
    });
    expect(await storedPictures(a)).toEqual(before);
  });
});

describe('the total of an account’s pictures', () => {
  // Used as a loop count of 1 MB pictures, so the total must be a whole number of megabytes; a 10
  // MB total gives 10.
  const TOTAL_MB = MAX_IMAGENES_POR_CUENTA / MB;
  const addProduct = (a: Account, photo: string | null, name = 'Producto') =>
    t.call('POST', `${API}/servicios`, {
      token: a.token,
      body: { name, price: 1, taxType: 'NONE', photo },
    });

  it('takes pictures up to the total and refuses the next, whatever kind it is', async () => {
    const a = await t.newAccount();
    // With a total of 10 MB this stores nine photos and leaves exactly 1 MB free.
    for (let i = 0; i < TOTAL_MB - 1; i++) {
      expect((await addProduct(a, picture(MAX_IMAGEN_BYTES), `P${i}`)).status).toBe(200);
    }
    // Fills the last megabyte with another kind of picture. Reaching the total exactly is allowed;
    // only going past it is refused.
    expect(
      (await t.call('PUT', `${API}/user`, { token: a.token, body: { image: picture(MB) } })).status,
    ).toBe(200);

    const before = await storedPictures(a);
    // Both requests are awaited while the array is built, before the first assertion. At 1000
    // bytes each picture is far below its own cap, so only the total can refuse it.
    for (const refused of [
      await addProduct(a, picture(1000)),
      await t.call('PUT', `${API}/organization`, {
        token: a.token,
        body: {
          ruc: `${a.code}001`,
          initials: 'N',
          numeroLocales: 1,
          ambienteSRI: 'PRUEBAS',
          image: picture(1000),
        },
      }),
    ]) {
      expect(refused.status).toBe(422);
      expect(refused.body).toEqual({ type: 'Imágenes', message: expect.stringContaining('10 MB') });
    }
    expect(await storedPictures(a)).toEqual(before);

    // The whole catalog stays within the total: what the 158 MB reply could not.
    const catalog = await t.call('GET', `${API}/servicios/organizacion/activos`, {
      token: a.token,
    });
    // Base64 turns 3 bytes into 4 characters, so 10 MB of pictures take about 14 million; the
    // extra MB leaves room for the other fields.
    expect(catalog.text.length).toBeLessThan((MAX_IMAGENES_POR_CUENTA * 4) / 3 + MB);

    // Products without a photo are still taken, and another account is not held back.
    expect((await addProduct(a, null)).status).toBe(200);
    expect((await addProduct(await t.newAccount(), picture(MB))).status).toBe(200);
  });

  it('counts a replaced picture once, and frees the room of a removed photo', async () => {
    const a = await t.newAccount();
    const products: { id: number; uuid: string }[] = [];
    for (let i = 0; i < TOTAL_MB; i++) {
      products.push((await addProduct(a, picture(MAX_IMAGEN_BYTES), `P${i}`)).body.product);
    }
    // The new fields come after the spread so that they win over those of the saved product, whose
    // own `photo` is null.
    const put = (p: { id: number; uuid: string }, photo: string | null, name = 'Otro') =>
      t.call('PUT', `${API}/servicios`, {
        token: a.token,
        body: { ...p, name, price: 2, taxType: 'NONE', photo },
      });
    // Sent back unchanged, with another name, or replaced by one of the same size: no room needed.
    expect((await put(products[0], picture(MAX_IMAGEN_BYTES))).status).toBe(200);
    // A different picture is checked, but the product's old photo is left out of the sum: nine
    // others plus this one make 10 MB again.
    expect((await put(products[1], picture(MAX_IMAGEN_BYTES, 'png'))).status).toBe(200);
    // Full: a new user picture does not fit …
    const image = picture(1000);
    expect((await t.call('PUT', `${API}/user`, { token: a.token, body: { image } })).status).toBe(
      422,
    );
    // … until a product's photo is removed (null keeps it, as the editor sends null on every edit).
    expect((await put(products[2], null)).status).toBe(200);
    // Still refused, which shows that the null above freed nothing.
    expect((await t.call('PUT', `${API}/user`, { token: a.token, body: { image } })).status).toBe(
      422,
    );
    expect((await put(products[2], '')).status).toBe(200);
    expect((await t.call('PUT', `${API}/user`, { token: a.token, body: { image } })).status).toBe(
      200,
    );
    expect((await storedPictures(a)).user).toBe(image);
  });
});
