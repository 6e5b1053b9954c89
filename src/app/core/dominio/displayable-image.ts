const DATA_IMAGE = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>\\]+$/i;
// Segments may not start with a point, so "assets/../x" cannot climb out of the assets.
const ASSET_PATH = /^\/?assets(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

/**
 * An image reference the screens may show: a Base64 data URL of a picture, a web address or one
 * of the app's own assets. Anything else gives null, so the caller shows its default picture.
 * The result still passes through Angular's own URL sanitizer when bound to `src`.
 */
export function displayableImage(reference: string | null | undefined): string | null {
  if (!reference) return null;
  if (DATA_IMAGE.test(reference) || ASSET_PATH.test(reference)) return reference;
  if (WEB_ADDRESS.test(reference) && URL.canParse(reference)) return reference;
  return null;
}
