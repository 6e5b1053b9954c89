/*
 * Checks that product photos stay out of lists and save replies and are served as raw bytes by a
 * route of their own, to their owner only. Helpers create products, read the list and fetch a
 * photo, and they assert status and reply size along the way, so a photo echoed in a reply fails
 * any test that saves one. The photo's version number links the two sides: it stays the same while
 * the picture does, changes with it, and is null once there is none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGEN_BYTES } from '../field-rules';
import { API, startServer, type Account, type TestServer } from '../test/harness';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const LIST = `${API}/servicios/organizacion/activos`;
/** What a list or a save may carry for one product, picture or not. */
const BYTES_PER_PRODUCT = 400;

/** A JPEG data URL of `bytes` decoded bytes, each picture's content told apart by `fill`. */
function jpeg(bytes: number, fill = 0x5a) {
  // The first four bytes are then overwritten by the JPEG signature, so `fill` shows only from the
  // fifth byte on; pictures must be longer than that to differ.
  const data = Buffer.alloc(bytes, fill);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(data);
  return { url: `data:image/jpeg;base64,${data.toString('base64')}`, data };
}

/**
 * `photo` is null even for a product that has one; `photoVersion` is what tells whether a picture
 * is stored.
 */
interface Listed {
  id: number;
  uuid: string;
  name: string;
  photo: string | null;
  photoVersion: number | null;
}

async function addProduct(a: Account, name: string, photo: string | null) {
  const reply = await t.call('POST', `${API}/servicios`, {
    token: a.token,
    body: { name, price: 2, taxType: 'IVA', photo },
  });
  expect(reply.status, reply.text).toBe(200);
  // Even a 3000-byte picture is 4000 characters in Base64, so a reply that carried it could not
  // stay under the limit.
  expect(reply.text.length).toBeLessThan(BYTES_PER_PRODUCT);
  return reply.body.product as Listed;
}

async function list(a: Account) {
  const reply = await t.call('GET', LIST, { token: a.token });
  expect(reply.status).toBe(200);
  // Counts UTF-8 bytes rather than characters, since accented names take more than one byte per
  // letter.
  return { items: reply.body as Listed[], bytes: Buffer.byteLength(reply.text) };
}

/** The picture as the app fetches it: status, type and bytes. */
async function fetchPhoto(a: Account | null, id: number | string) {
  // Without an account the header is left out altogether, which makes the request one with no
  // session.
  const res = await fetch(`${t.base}${API}/servicios/${id}/foto`, {
    headers: a ? { Authorization: `Bearer ${a.token}` } : {},
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type'), bytes };
}

describe('the product list with full pictures stored', () => {
  it('stays small: it carries a version for each picture and never the picture', async () => {
    const a = await t.newAccount();
    const stored = [];
    for (let i = 0; i < 9; i++) {
      // Each picture is filled with its own index, so a photo served for the wrong product would
      // not compare equal.
      const picture = jpeg(MAX_IMAGEN_BYTES, i);
      stored.push({ product: await addProduct(a, `Producto ${i}`, picture.url), picture });
    }
    const plain = await addProduct(a, 'Sin foto', null);

    const { items, bytes } = await list(a);
    expect(items).toHaveLength(10);
    // Ten products may take 4000 bytes at most, while about 9 MB of pictures are stored behind
    // them.
    expect(bytes).toBeLessThan(items.length * BYTES_PER_PRODUCT);
    expect(items.every((p) => p.photo === null)).toBe(true);
    expect(items.find((p) => p.id === plain.id)!.photoVersion).toBeNull();
    for (const { product, picture } of stored) {
      expect(items.find((p) => p.id === product.id)!.photoVersion).toEqual(expect.any(Number));
      const photo = await fetchPhoto(a, product.id);
      expect(photo.status).toBe(200);
      expect(photo.type).toBe('image/jpeg');
      expect(photo.bytes.equals(picture.data)).toBe(true);
    }
  });
});

describe('a product picture', () => {
  let owner: Account;
  let other: Account;
  let product: Listed;
  const picture = jpeg(5000);

  beforeAll(async () => {
    owner = await t.newAccount();
    other = await t.newAccount();
    product = await addProduct(owner, 'Con foto', picture.url);
  });

  // Account and id are functions because this table is built before `beforeAll` assigns `owner`,
  // `other` and `product`.
  it.each<[string, () => Account | null, () => number | string, number]>([
    ['another account', () => other, () => product.id, 404],
    ['no session', () => null, () => product.id, 401],
    ['an unknown product', () => owner, () => product.id + 10_000, 404],
    ['an id that is no number', () => owner, () => 'uno', 404],
  ])('is not given to %s', async (_case, who, id, status) => {
    const reply = await fetchPhoto(who(), id());
    expect(reply.status).toBe(status);
    // Failures on this route are JSON, not an image, so the bytes are decoded as text and parsed.
    // Another account's product gets the same 404 as an unknown one.
    expect(reply.type).toMatch(/^application\/json/);
    expect(JSON.parse(reply.bytes.toString('utf8'))).toEqual({
      type: expect.any(String),
      message: expect.any(String),
    });
  });

  it('is neither listed to nor changed by another account', async () => {
    // The id and uuid are the right ones, so ownership is the only thing left to refuse the
    // change.
    const attempt = await t.call('PUT', `${API}/servicios`, {
      token: other.token,
      body: { ...product, name: 'Ajeno', price: 1, taxType: 'NONE', photo: jpeg(100, 1).url },
    });
    expect(attempt.status).toBe(404);
    expect((await list(other)).items).toEqual([]);
    // The whole entry must equal the reply to the original save, name and photo version included.
    expect((await list(owner)).items).toEqual([product]);
    expect((await fetchPhoto(owner, product.id)).bytes.equals(picture.data)).toBe(true);
  });

  it('outlives edits that leave it, and changes version when it changes', async () => {
    const a = await t.newAccount();
    const first = jpeg(3000, 1);
    const created = await addProduct(a, 'Lámpara', first.url);
    // An `undefined` photo disappears when the body is written as JSON, which is how the omitted
    // field is tested.
    const put = async (photo: string | null | undefined, name: string) => {
      const reply = await t.call('PUT', `${API}/servicios`, {
        token: a.token,
        body: { id: created.id, uuid: created.uuid, name, price: 3, taxType: 'IVA', photo },
      });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.text.length).toBeLessThan(BYTES_PER_PRODUCT);
      return reply.body.product as Listed;
    };

    // The editor sends null, older clients may leave it out: the picture stays as it was.
    for (const [photo, name] of [
      [null, 'Lámpara de mesa'],
      [undefined, 'Lámpara de pie'],
      [first.url, 'Lámpara'],
    ] as const) {
      const kept = await put(photo, name);
      // The name changes on every pass while the version stays that of the first save, so the
      // version follows the picture and not the record.
      expect(kept).toMatchObject({ name, photo: null, photoVersion: created.photoVersion });
      expect((await fetchPhoto(a, created.id)).bytes.equals(first.data)).toBe(true);
    }

    // Same size as the first and different only in content, so a version based on length alone
    // would not change here.
    const second = jpeg(3000, 2);
    const changed = await put(second.url, 'Lámpara');
    expect(changed.photoVersion).not.toBe(created.photoVersion);
    expect((await list(a)).items).toEqual([changed]);
    expect((await fetchPhoto(a, created.id)).bytes.equals(second.data)).toBe(true);

    // Empty text is the explicit removal, unlike null; the photo route then finds nothing to serve
    // and answers 404.
    const removed = await put('', 'Lámpara');
    expect(removed.photoVersion).toBeNull();
    expect((await fetchPhoto(a, created.id)).status).toBe(404);
  });
});
