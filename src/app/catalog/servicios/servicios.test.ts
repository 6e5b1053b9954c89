/*
 * Drives the catalog screen through its DOM, with the testing backend answering its requests.
 * Modals, action sheets and the invoice editor are replaced by recorders, so a test sees what was
 * opened and decides when a modal closes. Most cases call open, which creates the screen, answers
 * its first read and renders; they then act on an element, let pending work finish and compare the
 * text given by lines. Because afterEach verifies the backend, a request that a test did not
 * expect makes it fail.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { JwtService } from '../../core/http/jwt.service';
import { API, httpTestingProviders, NavSpy, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { recordSheets, SheetShown } from '../../core/testing/action-sheets';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { Producto } from '../../core/dominio/producto';
import { ServicioPopup } from '../servicio-popup/servicio-popup';
import { Servicios } from './servicios';
import { EditorFactura } from '../../core/navegacion/editor-factura';

const CATALOG_URL = `${API}/servicios/organizacion/activos`;

/**
 * The extras are spread last, so they override defaults such as the price of 8.
 */
const product = (id: number, name: string, extra: Partial<Producto> = {}): Producto => ({
  id,
  uuid: `p-${id}`,
  name,
  price: 8,
  taxType: 'IVA',
  productType: 'SERVICE',
  categoryName: 'Servicio',
  photo: null,
  ...extra,
});

/**
 * Listed neither alphabetically nor by group, so position here differs from position on screen:
 * CATALOG[2], the rice, is shown as the second record.
 */
const CATALOG = [
  product(1, 'árbol frutal', { categoryName: 'Jardinería', price: 35.5 }),
  product(2, 'agua de mesa', { photo: 'data:image/jpeg;base64,AAAA' }),
  product(3, 'Arroz integral'),
  product(4, 'curso de excel', { price: 1200 }),
];

describe('Servicios', () => {
  let fixture: ComponentFixture<Servicios>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let nav: NavSpy;
  let users: BehaviorSubject<User>;
  let sheets: SheetShown[];
  // One entry per modal created: the options it was given and a function that closes it with an
  // optional product.
  let modals: { options: Record<string, unknown>; close: (data?: Producto) => void }[];

  let irAPopupFactura: ReturnType<typeof vi.fn<EditorFactura['irAPopupFactura']>>;

  beforeEach(() => {
    irAPopupFactura = vi.fn<EditorFactura['irAPopupFactura']>().mockResolvedValue(undefined);
    nav = navSpy();
    // A BehaviorSubject hands its current user to the screen on subscribing, so a test that wants
    // another user must call next before creating the component.
    users = new BehaviorSubject<User>({ initials: 'Estudio Contable' });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(nav),
        { provide: UserService, useValue: { currentUser: users } },
        { provide: EditorFactura, useValue: { irAPopupFactura } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    sheets = recordSheets();
    modals = [];
    // Stands in for the real modal, which would need Ionic's overlay elements to present and
    // animate.
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(async (options) => {
      let close!: (data?: Producto) => void;
      // The promise runs its executor at once, so close is already set when it is recorded below.
      // Awaiting onDidDismiss then blocks the screen until the test calls close.
      const dismissed = new Promise<{ data?: Producto }>(
        (resolve) => (close = (data) => resolve({ data })),
      );
      modals.push({ options: options as unknown as Record<string, unknown>, close });
      return {
        present: async () => undefined,
        onDidDismiss: () => dismissed,
      } as unknown as HTMLIonModalElement;
    });
  });

  afterEach(() => backend.verify());

  // The virtual list measures and renders its range over a few turns.
  async function render() {
    // Each turn renders, waits for Angular and then lets queued work run, since rows may appear
    // only after the viewport has measured itself.
    for (let turn = 0; turn < 4; turn++) {
      fixture.detectChanges();
      await fixture.whenStable();
      await settle();
    }
    fixture.detectChanges();
  }

  async function open(catalog: Producto[] | Record<string, never> = CATALOG) {
    fixture = TestBed.createComponent(Servicios);
    root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // The first detectChanges must come before this, as it is what makes the screen send its
    // request.
    backend.expectOne(CATALOG_URL).flush(catalog);
    await render();
  }

  /** What the list shows, line by line: headings in capitals, records as name | category | price. */
  function lines(): string[] {
    return [...root.querySelectorAll('.fila')]
      .map((row) => {
        const heading = row.querySelector('.letra');
        if (heading) return heading.textContent!.trim();
        const item = row.querySelector('.producto');
        if (item) {
          const text = (selector: string) => item.querySelector(selector)!.textContent!.trim();
          return `${text('.nombre')} | ${text('.categoria')} | ${text('.precio')}`;
        }
        if (row.querySelector('ion-spinner')) return 'spinner';
        // Covers the empty card's text and the blank closing line; the latter gives an empty
        // string, which the filter drops.
        return row.textContent!.trim();
      })
      .filter((line) => line !== '');
  }

  async function search(value: string) {
    root
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  }

  it('shows the catalog grouped by initial, accented initials last, with picture, name, category and price', async () => {
    await open();
    // The accented initial forms a group of its own after C instead of joining A. Headings and
    // names are capitalised for display, and 1200 becomes $ 1,200.00.
    expect(lines()).toEqual([
      'A',
      'Agua De Mesa | Servicio | $ 8.00',
      'Arroz Integral | Servicio | $ 8.00',
      'C',
      'Curso De Excel | Servicio | $ 1,200.00',
      'Á',
      'Árbol Frutal | Jardinería | $ 35.50',
    ]);
    const pictures = [...root.querySelectorAll('.producto img')].map((img) =>
      img.getAttribute('src'),
    );
    // Pictures follow screen order, so the one embedded photo comes first and the three records
    // without a photo get the default.
    expect(pictures).toEqual([
      'data:image/jpeg;base64,AAAA',
      '/assets/layout/images/product.png',
      '/assets/layout/images/product.png',
      '/assets/layout/images/product.png',
    ]);
    expect(root.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe(
      'Busca tus servicios o productos..',
    );
    expect(root.querySelector('ion-fab-button')).not.toBeNull();
  });

  it('shows a stored photo, which the list does not carry, fetched through the API', async () => {
    // jsdom makes no object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:foto-lampara');
    // Saved before the screen opens, because the photo request made while rendering has to carry
    // this token.
    TestBed.inject(JwtService).saveToken('token-ana');
    await open([product(5, 'lámpara', { photoVersion: 2 }), ...CATALOG]);
    // Only the record with a photoVersion asks for a photo; requests for the other four would be
    // caught by the check in afterEach.
    const request = backend.expectOne(`${API}/servicios/5/foto`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer token-ana');
    request.flush(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    await render();
    const lampara = [...root.querySelectorAll('.producto')].find((item) =>
      item.textContent!.includes('Lámpara'),
    );
    expect(lampara!.querySelector('img')!.getAttribute('src')).toBe('blob:foto-lampara');
  });

  it.each([
    ['an empty catalog', []],
    ['the empty record of a failed read', {}],
  ])('%s shows the empty card and the "+" button', async (_n, reply) => {
    // An object instead of a list must end in the empty card, not in an error or an endless
    // spinner.
    await open(reply);
    expect(lines()).toEqual(['No se encontraron resultados..']);
    expect(root.querySelector('ion-fab-button')).not.toBeNull();
  });

  it('shows the spinner until the catalog arrives', async () => {
    fixture = TestBed.createComponent(Servicios);
    root = fixture.nativeElement as HTMLElement;
    // Rendered with the request still unanswered, which is the state under test; the flush
    // afterwards ends it.
    await render();
    expect(lines()).toEqual(['spinner']);
    backend.expectOne(CATALOG_URL).flush(CATALOG);
    await render();
    expect(lines()).toContain('A');
  });

  it.each<[string, User, boolean]>([
    [
      'a user marked "RUC NO VALIDO" sees nothing and nothing is asked',
      { initials: 'RUC NO VALIDO' },
      false,
    ],
    ['a user without trade name counts as valid', { email: 'a@b.ec' }, true],
  ])('%s', async (_n, user, valid) => {
    // Set before the component exists, so the screen sees this user from its first render.
    users.next(user);
    fixture = TestBed.createComponent(Servicios);
    root = fixture.nativeElement as HTMLElement;
    await render();
    if (valid) {
      backend.expectOne(CATALOG_URL).flush(CATALOG);
      await render();
      expect(lines()).toContain('A');
    } else {
      // The marked user must cause no request, and the search box, list and button must be absent
      // too.
      backend.expectNone(CATALOG_URL);
      expect(root.querySelector('ion-searchbar, cdk-virtual-scroll-viewport, ion-fab')).toBeNull();
    }
  });

  it('searches with 4 or 5 characters, keeps the spinner for other lengths, shows all when cleared', async () => {
    await open();
    // The length counts spaces and nothing is trimmed: " de " has 4 characters and matches inside
    // two names, while "arroz " has 6 and keeps the spinner. "ARRO" finds the rice whatever its
    // case.
    const steps: [string, string[]][] = [
      ['a', ['spinner']],
      ['arr', ['spinner']],
      ['ARRO', ['A', 'Arroz Integral | Servicio | $ 8.00']],
      [
        ' de ',
        ['A', 'Agua De Mesa | Servicio | $ 8.00', 'C', 'Curso De Excel | Servicio | $ 1,200.00'],
      ],
      ['zzzz', ['No se encontraron resultados..']],
      ['arroz ', ['spinner']],
      [
        '',
        [
          'A',
          'Agua De Mesa | Servicio | $ 8.00',
          'Arroz Integral | Servicio | $ 8.00',
          'C',
          'Curso De Excel | Servicio | $ 1,200.00',
          'Á',
          'Árbol Frutal | Jardinería | $ 35.50',
        ],
      ],
    ];
    // The steps run on one screen in order, so each search also proves it recovers from the state
    // the previous one left.
    for (const [keyword, shown] of steps) {
      await search(keyword);
      // The keyword is compared along with the lines so that a failure shows which step broke.
      expect([keyword, lines()]).toEqual([keyword, shown]);
    }
    // The predicate matches any request: searching works on the loaded catalog and never asks the
    // backend.
    backend.expectNone(() => true);
  });

  it('a cancel of the search box shows the whole catalog again', async () => {
    await open();
    await search('ar');
    root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionCancel'));
    await render();
    // The two letters had left the spinner on; seven lines are the three headings plus the four
    // records.
    expect(lines()).toHaveLength(7);
  });

  it('pull-to-refresh reloads and releases the indicator after 2 s, whatever the load does', async () => {
    await open();
    // Switched on after open, whose rendering waits on real timers, and switched off in the
    // finally block before render is needed again.
    vi.useFakeTimers();
    try {
      const refresher = root.querySelector('ion-refresher') as HTMLIonRefresherElement;
      const complete = vi.fn().mockResolvedValue(undefined);
      // Defines complete on the element itself, so the release of the indicator can be observed.
      Object.defineProperty(refresher, 'complete', { value: complete });
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      fixture.detectChanges();
      // Kept unanswered while the clock advances, which shows that the release waits for the time
      // and not for the reply.
      const reload = backend.expectOne(CATALOG_URL);
      // 1999 ms must not release it; the one further millisecond reaches 2000 and must do so
      // exactly once.
      vi.advanceTimersByTime(1999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
      reload.flush([product(9, 'bolígrafo')]);
    } finally {
      vi.useRealTimers();
    }
    await render();
    expect(lines()).toEqual(['B', 'Bolígrafo | Servicio | $ 8.00']);
  });

  it('a tap on a record offers "Dudeduzi", "Editar" and "Cancelar"; "Editar" opens the editor with that record', async () => {
    await open();
    // Index 1 on screen is the rice, after the water, which is why the editor is expected to
    // receive CATALOG[2].
    (root.querySelectorAll('.producto')[1] as HTMLElement).click();
    await fixture.whenStable();
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('OPCIONES');
    expect(sheets[0].cssClass).toBe('my-actionsheet-class');
    expect(sheets[0].buttons.map((b) => [b.text, b.role, b.icon])).toEqual([
      ['Dudeduzi', 'destructive', 'paper-plane'],
      ['Editar', undefined, 'create'],
      ['Cancelar', 'cancel', 'close'],
    ]);
    // Runs the chosen button's action; the modal is created asynchronously, hence the wait before
    // counting.
    sheets[0].tap('Editar');
    await settle();
    expect(modals).toHaveLength(1);
    expect(modals[0].options).toMatchObject({
      component: ServicioPopup,
      componentProps: { product: CATALOG[2] },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
  });

  it('"Dudeduzi" opens the invoice editor with the record as the invoice\'s product', async () => {
    await open();
    (root.querySelectorAll('.producto')[1] as HTMLElement).click();
    await fixture.whenStable();
    sheets[0].tap('Dudeduzi');
    await settle();
    expect(irAPopupFactura).toHaveBeenCalledWith({ product: CATALOG[2] });
    // This option goes to the invoice editor alone, so no product modal may have been created.
    expect(modals).toHaveLength(0);
  });

  it('"+" opens the editor with a new record; closing it without a result reloads nothing', async () => {
    await open();
    (root.querySelector('ion-fab-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(modals[0].options['componentProps']).toEqual({
      product: { name: '', price: null, taxType: 'IVA', productType: 'SERVICE', photo: null },
    });
    // Closing without an argument resolves with data undefined, which the screen must take as a
    // cancel.
    modals[0].close();
    await fixture.whenStable();
    backend.expectNone(CATALOG_URL);
  });

  it('after a save the catalog is reloaded without spinner, dropping the search but keeping its text', async () => {
    await open();
    await search('curs');
    (root.querySelector('ion-fab-button') as HTMLElement).click();
    await fixture.whenStable();
    // Closing with a product is what signals a save; the record shown later comes from the
    // reloaded list, not from this object.
    modals[0].close(product(5, 'Abono orgánico', { quantity: 1 }));
    await fixture.whenStable();
    fixture.detectChanges();
    // The reload is still unanswered here, so a spinner set at its start would be visible.
    expect(lines()).not.toEqual(['spinner']);
    backend.expectOne(CATALOG_URL).flush([...CATALOG, product(5, 'Abono orgánico')]);
    await render();
    expect(lines().slice(0, 2)).toEqual(['A', 'Abono Orgánico | Servicio | $ 8.00']);
    // Three headings and five records. Had the search still applied, "curs" would have left one
    // heading and one record.
    expect(lines()).toHaveLength(8);
    // The box keeps its text although the list no longer follows it.
    expect((root.querySelector('ion-searchbar') as HTMLIonSearchbarElement).value).toBe('curs');
  });
});
