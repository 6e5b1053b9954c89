/*
 * Runs the photo directive and its photo service together against a fake HTTP backend, through a
 * small host that draws an image per product. Setting the host's list starts the chain: the
 * directive asks the service, the service sends a request, the test flushes it, and another render
 * shows the resulting object URL. Object URLs are numbered as they are made and recorded when
 * revoked, so the cases can tell which photo is on screen and which was let go.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { JwtService } from '../../core/http/jwt.service';
import { Producto } from '../../core/dominio/producto';
import { FotoProducto } from './foto-producto';
import { DEFAULT_PRODUCT_PICTURE } from '../../core/dominio/fotos-por-defecto';

const photoUrl = (id: number) => `${API}/servicios/${id}/foto`;

/**
 * Tracking by index makes a line keep its image element when the list changes, so the directive
 * receives a new product instead of being created again.
 */
@Component({
  imports: [FotoProducto],
  template: `@for (p of products(); track $index) {
    <img [appFotoProducto]="p" alt="" />
  }`,
})
class Cards {
  readonly products = signal<Producto[]>([]);
}

/** Stands in for the browser's observer: cards come into view when the test says so. */
class FakeObserver {
  /**
   * The directive creates its observer itself, so instances register here for the test to reach
   * them. The list is emptied after each case.
   */
  static all: FakeObserver[] = [];
  readonly seen: Element[] = [];
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.seen.push(el);
  }
  disconnect() {
    this.seen.length = 0;
  }
  show(el: Element) {
    // An element that was not observed, or whose observer has disconnected, reports nothing. This
    // lets a test offer one element to several observers and have just its own react.
    if (!this.seen.includes(el)) return;
    const entry = { isIntersecting: true, target: el } as unknown as IntersectionObserverEntry;
    this.report([entry], this as unknown as IntersectionObserver);
  }
}

describe('product photos on the cards', () => {
  let fixture: ComponentFixture<Cards>;
  let backend: HttpTestingController;
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    made = [];
    revoked = [];
    // jsdom has no object URLs; each one made is told apart by its number.
    URL.createObjectURL = vi.fn(() => {
      made.push(`blob:foto-${made.length + 1}`);
      return made[made.length - 1];
    });
    // The fake keeps the order of revocations; "void" discards the length that push returns.
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    TestBed.configureTestingModule({ providers: httpTestingProviders(navSpy()) });
    // The session must exist before the first photo is asked for, since the service ties its kept
    // photos to the token it finds then.
    TestBed.inject(JwtService).saveToken('token-ana');
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(Cards);
  });

  afterEach(() => {
    // A request that no case expected fails here, which is how an extra fetch is noticed.
    backend.verify();
    vi.unstubAllGlobals();
    FakeObserver.all = [];
  });

  async function show(products: Producto[]) {
    fixture.componentInstance.products.set(products);
    await render();
  }

  async function render() {
    // One pass is not enough: rendering sets the directive's input, its effect subscribes, and an
    // answer sets a signal that needs another rendering to reach the src attribute.
    for (let turn = 0; turn < 3; turn++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  const sources = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    );

  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  it('fetches a stored photo with the session token and shows it; none for products without', async () => {
    await show([
      { id: 7, name: 'Lámpara', photo: null, photoVersion: 3 },
      { id: 8, name: 'Curso', photo: null, photoVersion: null },
      { id: 9, name: 'Agua', photo: 'data:image/jpeg;base64,AAAA' },
    ]);
    // Product 8 has no version and product 9 carries its own data URL, so neither sends a request.
    // One that did would be caught by the final verify.
    const request = backend.expectOne(photoUrl(7));
    expect(request.request.method).toBe('GET');
    expect(request.request.responseType).toBe('blob');
    expect(request.request.headers.get('Authorization')).toBe('Bearer token-ana');
    expect(sources()).toEqual([
      DEFAULT_PRODUCT_PICTURE,
      DEFAULT_PRODUCT_PICTURE,
      'data:image/jpeg;base64,AAAA',
    ]);

    request.flush(jpeg());
    await render();
    expect(sources()).toEqual([
      'blob:foto-1',
      DEFAULT_PRODUCT_PICTURE,
      'data:image/jpeg;base64,AAAA',
    ]);
  });

  it('keeps a photo per product and version: the same one is fetched once, a new version at once', async () => {
    await show([{ id: 7, photoVersion: 3 }]);
    backend.expectOne(photoUrl(7)).flush(jpeg());
    await render();

    // The list read again, and the same product on a second card: nothing is fetched.
    await show([
      { id: 7, photoVersion: 3 },
      { id: 7, photoVersion: 3 },
    ]);
    backend.expectNone(photoUrl(7));
    expect(sources()).toEqual(['blob:foto-1', 'blob:foto-1']);

    // The photo changed: the card shows the new one, and the old one is let go.
    await show([{ id: 7, photoVersion: 4 }]);
    // The loaded photo is held under "7:3" while the product now gives "7:4", so the directive
    // falls back to the default picture until the new one arrives.
    expect(sources()).toEqual([DEFAULT_PRODUCT_PICTURE]);
    backend.expectOne(photoUrl(7)).flush(jpeg());
    await render();
    expect(sources()).toEqual(['blob:foto-2']);
    // The service revokes the first URL when version 4 is asked for, before the reply, so no URL
    // of a replaced version is left behind.
    expect(revoked).toEqual(['blob:foto-1']);
  });

  it('shows the default picture when the photo cannot be had, and asks again next time', async () => {
    await show([{ id: 7, photoVersion: 3 }]);
    backend.expectOne(photoUrl(7)).flush(new Blob(['{"type":"Foto","message":"No tiene foto."}']), {
      status: 404,
      statusText: 'Not Found',
    });
    await render();
    expect(sources()).toEqual([DEFAULT_PRODUCT_PICTURE]);

    // Emptying the list destroys the directive, and the next one asks the service anew. The failed
    // fetch removed its entry from the kept photos, so version 3 is requested again instead of
    // replaying the null.
    await show([]);
    await show([{ id: 7, photoVersion: 3 }]);
    backend.expectOne(photoUrl(7)).flush(jpeg());
    await render();
    expect(sources()).toEqual(['blob:foto-1']);
  });

  it('fetches nothing until the card comes into view', async () => {
    // The stub must be in place before the cards are created, because the directive looks for the
    // observer in its constructor. Without one it treats the image as visible at once, as the
    // other cases rely on.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    await show([
      { id: 7, photoVersion: 3 },
      { id: 8, photoVersion: 1 },
    ]);
    backend.expectNone(() => true);
    expect(sources()).toEqual([DEFAULT_PRODUCT_PICTURE, DEFAULT_PRODUCT_PICTURE]);

    const second = (fixture.nativeElement as HTMLElement).querySelectorAll('img')[1];
    // Both observers are offered the second image, but only the one watching it reports, so
    // product 7 stays unfetched.
    FakeObserver.all.forEach((o) => o.show(second));
    await render();
    backend.expectOne(photoUrl(8)).flush(jpeg());
    backend.expectNone(photoUrl(7));
    await render();
    expect(sources()).toEqual([DEFAULT_PRODUCT_PICTURE, 'blob:foto-1']);
  });

  it('fetches again for another session', async () => {
    await show([{ id: 7, photoVersion: 3 }]);
    backend.expectOne(photoUrl(7)).flush(jpeg());
    await render();

    // The service notices the new token at the next photo request: it then revokes the kept URLs
    // and clears its map, so the same product and version go out again under the new token.
    TestBed.inject(JwtService).saveToken('token-luis');
    await show([]);
    await show([{ id: 7, photoVersion: 3 }]);
    const again = backend.expectOne(photoUrl(7));
    expect(again.request.headers.get('Authorization')).toBe('Bearer token-luis');
    again.flush(jpeg());
    await render();
    expect(sources()).toEqual(['blob:foto-2']);
    expect(revoked).toEqual(['blob:foto-1']);
  });
});
