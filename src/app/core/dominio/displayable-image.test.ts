/*
 * Checks which image references displayableImage lets through and which it turns into null, with
 * one table for each outcome.
 */
import { displayableImage } from './displayable-image';

describe('displayableImage', () => {
  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a WebP data URL', 'data:image/webp;base64,UklGRg+/'],
    ['a GIF data URL', 'data:image/gif;base64,R0lGODlh'],
    ['an https address', 'https://example.com/fotos/ana.jpg?v=2'],
    ['an http address', 'http://localhost:8080/tervalia-api/logo.png'],
    ['an absolute asset path', '/assets/layout/images/user.png'],
    ['a relative asset path', 'assets/layout/images/exception/icon-error.png'],
  ])('keeps %s', (_name, reference) => {
    // The accepted reference must come back character for character, with no normalizing or
    // trimming.
    expect(displayableImage(reference)).toBe(reference);
  });

  // Each row breaks one of the accepted shapes. The line break falls outside the Base64 character
  // class, the quote is excluded from web addresses, and ".." fails because an asset segment may
  // not start with a point. Base64 without its header begins with "/" like a path, but not with
  // "/assets".
  it.each([
    ['an empty reference', ''],
    ['no reference', null],
    ['a missing reference', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['an SVG data URL, which can carry script', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an HTML data URL', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a data URL that is not Base64', 'data:image/png,<svg onload=alert(1)>'],
    ['Base64 followed by markup', 'data:image/jpeg;base64,AAAA"><script>'],
    ['a data URL with a line break', 'data:image/jpeg;base64,AAAA\nBBBB'],
    ['an address with a quote', 'https://example.com/a"onerror="x'],
    ['a protocol-relative address', '//evil.example/x.png'],
    ['a file address', 'file:///etc/passwd'],
    ['an asset path climbing out', '/assets/../index.html'],
    ['a path outside the assets', '/api/user/image'],
    ['bare text', 'FERRETERÍA LUPITA'],
    ['Base64 without its header', '/9j/4AAQSkZJRg=='],
  ])('refuses %s', (_name, reference) => {
    expect(displayableImage(reference)).toBeNull();
  });
});
