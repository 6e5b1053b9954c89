import { User } from '../session/user';

export const PHOTO_USER_KEY = 'photoUser';
export const PHOTO_ORGANIZATION_KEY = 'photoOrganization';

/** Where the missing pictures come from: device storage first, then the backend. */
export interface ImageSources {
  stored(key: typeof PHOTO_USER_KEY | typeof PHOTO_ORGANIZATION_KEY): Promise<string | null>;
  userImage(): Promise<string | null | undefined>;
  organizationImage(): Promise<string | null | undefined>;
}

/**
 * Fills in the user's photo, then the organization's logo, where the record has none. Writes
 * into the record itself so that every screen holding it sees the pictures, without a new
 * announcement of the user. A source that has nothing leaves the picture empty.
 */
export async function completarImagenes(user: User, sources: ImageSources): Promise<void> {
  if (!user.image) {
    const image = (await sources.stored(PHOTO_USER_KEY)) || (await sources.userImage());
    if (image) user.image = image;
  }
  const organization = user.organization;
  if (organization && !organization.image) {
    const logo =
      (await sources.stored(PHOTO_ORGANIZATION_KEY)) || (await sources.organizationImage());
    if (logo) organization.image = logo;
  }
}
