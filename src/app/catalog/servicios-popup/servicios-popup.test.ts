/*
 * Exercises the product picker from its grid rules up to the rendered component with its gestures.
 * `open` creates the picker over a list of invoice lines, with the modal controller's `create` and
 * `dismiss` mocked, and `load` then answers the catalog request that is waiting. Tests that look
 * at cards also await `rendered`. What a nested dialog returns is set through `dialogResult`, and
 * the dialogs asked for are collected in `opened`. Results are read from the `details` array
 * itself, since the picker changes the invoice lines in place.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { Producto } from '../../core/dominio/producto';
import { ServicioPopup } from '../servicio-popup/servicio-popup';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { REFRESH_RELEASE } from '../../core/ionic/soltar-refresco';
import { Detalle, nuevoDetalle } from '../../core/dominio/detalle';
import { ServicioQuantityPopup } from '../servicio-quantity-popup/servicio-quantity-popup';
import { aplicarCantidades, filasDeDos, filtrarServicios, tituloTarjeta } from './grilla-servicios';
import { LONG_PRESS_MS, ServiciosPopup } from './servicios-popup';

const CATALOG = `${API}/servicios/organizacion/activos`;

/**
 * A function, so each test gets fresh objects: the picker writes quantities into the products, and
 * shared ones would carry them into the next test.
 */
const catalogo = (): Producto[] => [
  { id: 1, name: 'Asesoría contable', price: 25, taxType: 'IVA', taxFactor: 12 },
  { id: 2, name: 'Libro', price: 7.5, taxType: 'NONE', taxFactor: 0 },
  { id: 3, name: 'Diseño web', price: 300, taxType: 'IVA', taxFactor: 15 },
];

describe('grid rules', () => {
  it('lays the products out two by two', () => {
    const [a, b, c] = catalogo();
    // Three products give a full row and a row of one; an empty list gives no rows at all, not one
    // empty row.
    expect(filasDeDos([a, b, c])).toEqual([[a, b], [c]]);
    expect(filasDeDos([])).toEqual([]);
  });

  it.each([
    ['', [1, 2, 3]],
    ['li', null],
    ['libr', [2]],
    [' LIBR', [2]],
    ['diseño', null],
    ['seño ', [3]],
  ])('the filter %j shows %j', (keyword, ids) => {
    // Capitals and outer spaces do not matter, and the text may match inside a name: ' LIBR' finds
    // "Libro" and 'seño ' finds "Diseño web". 'li' has 2 characters and 'diseño' 6, so both give
    // null.
    const found = filtrarServicios(catalogo(), keyword);
    // The guard passes null through, which keeps "no filtering for this length" distinct from an
    // empty list of matches.
    expect(found && found.map((p) => p.id)).toEqual(ids);
  });

  it.each([
    [3, '[3] Libro'],
    [0, 'Libro'],
    [undefined, 'Libro'],
  ])('a card with quantity %s is titled %j', (quantity, title) => {
    expect(tituloTarjeta({ name: 'Libro', quantity })).toBe(title);
  });

  it('gives loaded products the quantities of the invoice lines, ids compared loosely', () => {
    const products = catalogo();
    // The line holds the id as the string '3' and the catalog as the number 3, and they still have
    // to match. Products without a line keep an undefined quantity.
    aplicarCantidades(products, [{ ...nuevoDetalle({ id: '3', quantity: 4 }, 4) }]);
    expect(products.map((p) => p.quantity)).toEqual([undefined, undefined, 4]);
  });
});

describe('ServiciosPopup', () => {
  let fixture: ComponentFixture<ServiciosPopup>;
  let backend: HttpTestingController;
  let details: Detalle[];
  let dismiss: ReturnType<typeof vi.fn<ModalController['dismiss']>>;
  let opened: { component: unknown; props: Record<string, unknown>; cssClass?: string }[];
  // Called when a nested dialog is dismissed, with the props it was opened with. It can thus
  // change the lent product, as the real dialog does, and choose what data comes back.
  let dialogResult: (props: Record<string, unknown>) => unknown;

  function open(lines: Detalle[] = []) {
    details = lines;
    dismiss = vi.fn<ModalController['dismiss']>().mockResolvedValue(true);
    opened = [];
    // By default a nested dialog closes without a result; tests assign another function after
    // `open`.
    dialogResult = () => undefined;
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(navSpy())],
    });
    const modalCtrl = TestBed.inject(ModalController);
    vi.spyOn(modalCtrl, 'dismiss').mockImplementation(dismiss);
    // No real overlay is built: the mock notes what was asked for and returns an object with
    // `present` and `onDidDismiss` only.
    vi.spyOn(modalCtrl, 'create').mockImplementation(async (options) => {
      const props = (options.componentProps ?? {}) as Record<string, unknown>;
      opened.push({ component: options.component, props, cssClass: options.cssClass as string });
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ data: dialogResult(props) }),
      } as unknown as HTMLIonModalElement;
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ServiciosPopup);
    // Assigned before the first change detection, so the lines are in place when the picker's view
    // is first rendered.
    fixture.componentInstance.details = details;
    fixture.detectChanges();
  }

  /** The catalog as the picker holds it after the load. */
  function load(list: Producto[] = catalogo()): Producto[] {
    // `expectOne` also fails when no request or more than one is waiting, so each call proves that
    // exactly one catalog load was started.
    backend.expectOne(CATALOG).flush(list);
    fixture.detectChanges();
    // These are the picker's own objects, so a test can pass them to its methods and see
    // quantities written into them.
    return fixture.componentInstance.products();
  }

  // jsdom lays nothing out: the virtual scroll needs a viewport height to render any row.
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  beforeAll(() =>
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      // Any height that leaves room for the few rows of the test catalog will do. The property
      // stays configurable so that `afterAll` can put the original descriptor back.
      get: () => 800,
    }),
  );
  afterAll(() => Object.defineProperty(Element.prototype, 'clientHeight', clientHeight));

  // Two rounds of waiting and rendering: the rows of a virtual scroll appear only after it has
  // measured its viewport, so one pass is not enough to find the cards.
  async function rendered() {
    await fixture.whenStable();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  afterEach(() => {
    // Fails the test if a request was left unanswered, so a load or photo request that no test
    // step expects does not go unnoticed.
    backend.verify();
    vi.useRealTimers();
  });

  const picker = () => fixture.componentInstance;
  const root = () => fixture.nativeElement as HTMLElement;
  // Queried anew on each call, because a render may replace the card elements.
  const cards = () => [...root().querySelectorAll<HTMLElement>('.tarjeta')];
  const badge = () => root().querySelector('.contador')?.textContent?.trim();

  it('shows the busy card while loading, then the cards with price, rate and highlight', async () => {
    const onInvoice = { id: 2, name: 'Libro', price: 7.5, quantity: 2 };
    open([nuevoDetalle(onInvoice, 2)]);
    expect(root().querySelector('.ocupado')).not.toBeNull();
    load();
    await rendered();
    // The badge counts lines, not units: the single line has quantity 2 and the badge shows 1.
    expect(badge()).toBe('1');
    const texts = cards().map((c) =>
      ['.precio', '.tarifa', '.titulo'].map((part) => c.querySelector(part)?.textContent?.trim()),
    );
    // The catalog sends no quantity, so the "[2]" on the second card comes from the invoice line.
    // The rates follow `taxFactor`: 12, 0 and 15.
    expect(texts).toEqual([
      ['$ 25.00', '12%', 'Asesoría contable'],
      ['$ 7.50', '0%', '[2] Libro'],
      ['$ 300.00', '15%', 'Diseño web'],
    ]);
    expect(cards().map((c) => c.classList.contains('en-factura'))).toEqual([false, true, false]);
  });

  it('shows a stored photo on its card, fetched through the API', async () => {
    // jsdom makes no object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:foto-libro');
    open();
    // Only product 2 gets a `photoVersion`. Its `photo` is null, so the version alone has to
    // trigger the fetch; the other two cards keep the default image and ask for nothing.
    load(catalogo().map((p) => (p.id === 2 ? { ...p, photo: null, photoVersion: 5 } : p)));
    await rendered();
    backend
      .expectOne(`${API}/servicios/2/foto`)
      .flush(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    await rendered();
    expect(cards().map((c) => c.querySelector('img.foto')!.getAttribute('src'))).toEqual([
      '/assets/layout/images/product.png',
      'blob:foto-libro',
      '/assets/layout/images/product.png',
    ]);
  });

  it('shows the empty card for a failed load', () => {
    open();
    backend.expectOne(CATALOG).flush({ type: 'x' }, { status: 500, statusText: 'x' });
    fixture.detectChanges();
    // A failed request must end the busy state too, and it looks the same as a catalog without
    // products.
    expect(root().querySelector('.vacio')?.textContent).toContain('No se encontraron resultados..');
  });

  it('a short tap puts a new product first with amount 1 and closes with the same list', () => {
    const otro = nuevoDetalle({ id: 9, name: 'Otro', price: 1 }, 1);
    open([otro]);
    const [asesoria] = load();
    picker().agregarDetalle(asesoria);
    // The new line goes before the existing one: product 1 with amount 1, then product 9
    // unchanged.
    expect(details.map((d) => [d.product?.id, d.amount])).toEqual([
      [1, 1],
      [9, 1],
    ]);
    expect(dismiss).toHaveBeenCalledWith(details, 'confirm');
    // The assertion above compares by content and would accept an equal copy; this one demands the
    // very array that was passed in.
    expect(dismiss.mock.calls[0][0]).toBe(details);
  });

  it('a short tap on a product already on the invoice keeps its place and its quantity', () => {
    open([
      nuevoDetalle({ id: 9, name: 'Otro', price: 1 }, 1),
      nuevoDetalle({ id: 1, quantity: 3 }, 3),
    ]);
    const [asesoria] = load();
    picker().agregarDetalle(asesoria);
    // The tap neither moves product 1 to the front nor resets its amount to 1: it stays second
    // with 3.
    expect(details.map((d) => [d.product?.id, d.amount])).toEqual([
      [9, 1],
      [1, 3],
    ]);
  });

  it('long press opens the quantity dialog; its result sets the line and the picker stays open', async () => {
    open();
    load();
    await rendered();
    // Acts as the quantity dialog does: it writes 3 into the lent product and closes with that
    // same object.
    dialogResult = (props) => {
      const product = props['product'] as Producto;
      product.quantity = 3;
      return product;
    };
    // Fake timers must be in place before `pointerdown`, or the long-press delay would start on
    // the real clock.
    vi.useFakeTimers();
    const card = cards()[1];
    card.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Back to real timers before `settle`, so that waiting for the dialog's promises does not
    // depend on a clock that stands still.
    vi.useRealTimers();
    card.dispatchEvent(new PointerEvent('pointerup'));
    // A browser sends a click after the release as well. After a long press it must not count as a
    // short tap, which would close the picker; the check on `dismiss` below proves that.
    card.click();
    await settle();
    fixture.detectChanges();
    expect(opened.map((o) => [o.component, o.cssClass])).toEqual([
      [ServicioQuantityPopup, 'my-modal-popup-one-class'],
    ]);
    expect(details.map((d) => [d.product?.id, d.amount])).toEqual([[2, 3]]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(badge()).toBe('1');
    expect(cards()[1].textContent).toContain('[3] Libro');
    expect(cards()[1].classList.contains('en-factura')).toBe(true);

    // A release before the delay is a short tap.
    vi.useFakeTimers();
    cards()[0].dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    // One millisecond short of the limit, so the release comes in time and the click that follows
    // is a short tap.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    cards()[0].dispatchEvent(new PointerEvent('pointerup'));
    cards()[0].click();
    // Lets the full delay pass once more: the release must have cancelled the timer, or a second
    // dialog would show up in `opened`.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(opened).toHaveLength(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('the trash takes off only that line; a dialog closed without result changes no line', async () => {
    open([nuevoDetalle({ id: 1, quantity: 1 }, 1), nuevoDetalle({ id: 2, quantity: 2 }, 2)]);
    const products = load();
    dialogResult = (props) => {
      (props['product'] as Producto).quantity = 0;
      return props['product'];
    };
    await picker().irAPopupQuantity(products[1]);
    // A result with quantity 0 removes the line of product 2 only; product 1 stays.
    expect(details.map((d) => d.product?.id)).toEqual([1]);

    dialogResult = (props) => {
      (props['product'] as Producto).quantity = 7;
      return undefined;
    };
    await picker().irAPopupQuantity(products[0]);
    expect(details.map((d) => [d.product?.id, d.amount])).toEqual([[1, 1]]);
    // The dialog wrote 7 into the catalog record, but without a result the line is not updated.
    // Record and line therefore differ, 7 against 1, which shows that the line does not share the
    // record's object.
    expect(products[0].quantity).toBe(7);
    // The line keeps the product as it was chosen.
    expect(details[0].product?.quantity).toBe(1);
  });

  it('a product created on the spot goes on the invoice and the catalog is reloaded', async () => {
    open();
    load();
    const nuevo: Producto = {
      id: 40,
      uuid: 'u',
      name: 'Nuevo',
      price: 5,
      taxType: 'IVA',
      quantity: 1,
    };
    dialogResult = () => nuevo;
    await picker().irAPopupServicio();
    expect(opened[0].component).toBe(ServicioPopup);
    expect(opened[0].cssClass).toBe('my-modal-class');
    // The form is opened with a product that has no id, which marks it as a new record and not a
    // change to an existing one.
    expect(opened[0].props['product']).toEqual(
      expect.not.objectContaining({ id: expect.anything() }),
    );
    expect(details.map((d) => [d.product?.id, d.amount])).toEqual([[40, 1]]);
    // Answers the second catalog request, the one that follows the creation. The server's copy has
    // no quantity, so the 1 checked below has to come from the new invoice line.
    const reloaded = load([...catalogo(), { ...nuevo, quantity: undefined }]);
    expect(reloaded[3].quantity).toBe(1);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('filters with 4 or 5 characters and keeps the busy card for 6', () => {
    open();
    load();
    const type = (value: string) => {
      root()
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };
    type('diseñ');
    // 'diseñ' has 5 characters and filters; one more letter makes 6, which is outside the range,
    // so the busy state comes on instead of a new result.
    expect(
      picker()
        .productsFiltered()
        .map((p) => p.id),
    ).toEqual([3]);
    type('diseño');
    expect(picker().process()).toBe(true);
    expect(root().querySelector('.ocupado')).not.toBeNull();
    root().querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionCancel'));
    // Cancelling the search acts like an empty text: all three products return and the busy state
    // ends.
    expect(picker().productsFiltered()).toHaveLength(3);
    expect(picker().process()).toBe(false);
  });

  it('reloads on a pull and releases the indicator after 2 s', () => {
    open();
    load();
    vi.useFakeTimers();
    const complete = vi.fn().mockResolvedValue(undefined);
    const refresher = root().querySelector('ion-refresher')!;
    // The mocked `complete` is put on the element itself, so the test can see when the picker ends
    // the pull.
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    vi.advanceTimersByTime(REFRESH_RELEASE - 1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The reload has not been answered yet at this point, so the release depends on elapsed time
    // and not on the response.
    expect(complete).toHaveBeenCalledTimes(1);
    // Proves that the pull sent a new catalog request, and answers it so that `verify` finds
    // nothing open.
    load();
  });
});
