/*
 * Checks how a user's missing photo and logo are filled in: which value wins, which sources are
 * asked and in what order. Each table row builds fake sources that log every question, runs
 * completarImagenes on the row's user, and compares both the pictures and the log. A last test
 * checks that the organization object is changed in place.
 */
import { User } from '../session/user';
import { completarImagenes, ImageSources } from './completar-imagenes';

/**
 * Four different values, so an expected picture also tells which source it came from.
 */
const FOTO_GUARDADA = 'data:image/jpeg;base64,R1VBUkRBREE=';
const FOTO_BACKEND = 'data:image/jpeg;base64,QkFDS0VORA==';
const LOGO_GUARDADO = 'data:image/jpeg;base64,TE9HT0c=';
const LOGO_BACKEND = 'data:image/jpeg;base64,TE9HT0I=';

/**
 * The first two members bear the names of the storage keys, so stored can look a key up directly;
 * the other two stand for the backend's replies.
 */
interface Fuentes {
  photoUser?: string | null;
  photoOrganization?: string | null;
  imageUser?: string | null;
  imageOrganization?: string | null;
}

/** Sources that record, in order, which of them were asked. */
function sources(values: Fuentes) {
  const asked: string[] = [];
  const result: ImageSources = {
    stored: async (key) => {
      asked.push(key);
      // A missing entry becomes null, the answer that ImageSources declares for storage without a
      // picture.
      return values[key] ?? null;
    },
    userImage: async () => {
      asked.push('getUserImage');
      // Left undefined when the row gives no value, which is how a failed read is represented
      // here.
      return values.imageUser;
    },
    organizationImage: async () => {
      asked.push('getUserOrganizationImage');
      return values.imageOrganization;
    },
  };
  return { asked, result };
}

describe('completarImagenes', () => {
  // Columns: test name, user, what the sources hold, expected photo, expected logo, expected order
  // of questions. In the last row '' and null are both falsy, so all four sources are asked; none
  // has anything, and the two fields keep '' and null instead of turning undefined.
  it.each<[string, User, Fuentes, string | undefined, string | null | undefined, string[]]>([
    [
      'a stored photo is used without reading the backend',
      { uuid: 'u', image: '' },
      { photoUser: FOTO_GUARDADA, imageUser: FOTO_BACKEND },
      FOTO_GUARDADA,
      undefined,
      ['photoUser'],
    ],
    [
      'without a stored photo the backend photo is read',
      { uuid: 'u' },
      { imageUser: FOTO_BACKEND },
      FOTO_BACKEND,
      undefined,
      ['photoUser', 'getUserImage'],
    ],
    [
      'a user with a photo asks nobody for it',
      { uuid: 'u', image: 'https://example.com/ana.jpg' },
      { photoUser: FOTO_GUARDADA },
      'https://example.com/ana.jpg',
      undefined,
      [],
    ],
    [
      'the photo first, then the logo, each storage before backend',
      { uuid: 'u', organization: { ruc: '1790012345001', image: null } },
      { imageUser: FOTO_BACKEND, imageOrganization: LOGO_BACKEND },
      FOTO_BACKEND,
      LOGO_BACKEND,
      ['photoUser', 'getUserImage', 'photoOrganization', 'getUserOrganizationImage'],
    ],
    [
      'a stored logo is used without reading the backend',
      { uuid: 'u', image: FOTO_GUARDADA, organization: {} },
      { photoOrganization: LOGO_GUARDADO, imageOrganization: LOGO_BACKEND },
      FOTO_GUARDADA,
      LOGO_GUARDADO,
      ['photoOrganization'],
    ],
    [
      'an organization with a logo keeps it',
      { uuid: 'u', image: FOTO_GUARDADA, organization: { image: LOGO_BACKEND } },
      { photoOrganization: LOGO_GUARDADO },
      FOTO_GUARDADA,
      LOGO_BACKEND,
      [],
    ],
    [
      'a user without organization gets no logo',
      { uuid: 'u', image: FOTO_GUARDADA, organization: null },
      { photoOrganization: LOGO_GUARDADO },
      FOTO_GUARDADA,
      undefined,
      [],
    ],
    [
      'failed reads (no member in the reply) leave the pictures empty',
      { uuid: 'u', image: '', organization: { image: null } },
      {},
      '',
      null,
      ['photoUser', 'getUserImage', 'photoOrganization', 'getUserOrganizationImage'],
    ],
  ])('%s', async (_name, user, values, image, logo, order) => {
    const { asked, result } = sources(values);
    await completarImagenes(user, result);
    expect(user.image).toBe(image);
    // Gives undefined both for a user without organization and for one whose organization never
    // had an image member.
    expect(user.organization?.image).toBe(logo);
    // toEqual compares arrays in order, so asking the backend before storage, or asking once too
    // often, fails the row.
    expect(asked).toEqual(order);
  });

  it('writes into the very record it was given', async () => {
    const user: User = { uuid: 'u', organization: {} };
    // Held before the call, so toBe below can prove that the organization was not swapped for a
    // copy.
    const organization = user.organization;
    await completarImagenes(
      user,
      sources({ imageUser: FOTO_BACKEND, imageOrganization: LOGO_BACKEND }).result,
    );
    expect(user.organization).toBe(organization);
    expect(organization?.image).toBe(LOGO_BACKEND);
  });
});
