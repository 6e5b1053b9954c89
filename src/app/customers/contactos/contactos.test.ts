/*
 * Drives the rendered Contactos screen with its real list state and customer service, while HTTP,
 * modals, option sheets and the invoice editor are replaced by fakes. A test calls create first,
 * which signs a user in and renders, and then load, which answers the list request that rendering
 * sent. Searches, sheets and edits follow from there, and their effect is read through the group
 * letters, the busy flag and the recorded modals. After each test the backend is checked for
 * requests left open, so each one sent has to be answered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { recordSheets, SheetShown } from '../../core/testing/action-sheets';
import { UserService } from '../../core/session/user.service';
import { REFRESH_RELEASE } from '../../core/ionic/soltar-refresco';
import { EditorFactura } from '../../core/navegacion/editor-factura';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { Contacto } from '../../core/dominio/contacto';
import { SEARCH_DEBOUNCE } from '../lista-contactos/estado-lista-contactos';
import { Contactos } from './contactos';

const LIST = `${API}/contactos/usuario/activos`;

/**
 * Out of order, in mixed case and with accents on purpose. The expected letters are b, z, á:
 * initials are lower-cased, and "á" forms its own group after z instead of joining a.
 */
const CLIENTES: Contacto[] = [
  { customerId: 1, customerFullName: 'zoila Espinoza', customerCode: '0111079190' },
  { customerId: 2, customerFullName: 'Beatriz Cárdenas', customerCode: '0211079190' },
  { customerId: 3, customerFullName: 'álvaro Núñez', customerCode: '0311079190' },
];

describe('Contactos', () => {
  let fixture: ComponentFixture<Contactos>;
  let backend: HttpTestingController;
  // What the fake editor returns on closing; undefined means it closed without saving. It is read
  // at dismissal, so a test may set it any time after create.
  let modalResult: Contacto | undefined;
  // The customer handed to the editor on each opening, in order.
  let opened: Contacto[];
  let sheets: SheetShown[];
  let irAPopupFactura: ReturnType<typeof vi.fn<EditorFactura['irAPopupFactura']>>;

  // Builds the screen for a user with these initials, which decide whether the user counts as
  // valid. The user is signed in and the modal fake installed before the component exists, so its
  // first effect run already sees both.
  function create(initials: string | undefined) {
    irAPopupFactura = vi.fn<EditorFactura['irAPopupFactura']>().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: AppNavigation, useValue: { sanitize: () => null } },
        { provide: EditorFactura, useValue: { irAPopupFactura } },
      ],
    });
    TestBed.inject(UserService).setAuth({ email: 'a@b.ec', initials });
    backend = TestBed.inject(HttpTestingController);
    opened = [];
    modalResult = undefined;
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(async (options) => {
      opened.push((options.componentProps as { subjectCustomer: Contacto }).subjectCustomer);
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ data: modalResult }),
      } as unknown as HTMLIonModalElement;
    });
    sheets = recordSheets();
    fixture = TestBed.createComponent(Contactos);
    // The first change detection runs the component's effect. For a valid user that sends the list
    // request, which load then answers.
    fixture.detectChanges();
  }

  afterEach(() => {
    // Fails the test when a request was sent but not expected, so a test without a load call also
    // proves that no reload happened.
    backend.verify();
    vi.useRealTimers();
  });

  // A function, because fixture is assigned anew by each create call.
  const screen = () => fixture.componentInstance;
  const letters = () =>
    screen()
      .groups()
      .map((g) => g.letter);

  // Expects exactly one open list request: a duplicate load fails here just as a missing one does.
  function load(list: Contacto[] = CLIENTES) {
    backend.expectOne(LIST).flush(list);
    fixture.detectChanges();
  }

  // Dispatches the search bar's own event, so the text takes the debounced path; calling buscar on
  // the screen skips that pause.
  function type(value: string) {
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  it.each([undefined, '', 'RUC NO VALIDO'])(
    'for a user with initials %j shows only the search field and loads nothing',
    (initials) => {
      create(initials);
      // The predicate matches any request, so this covers all addresses and not just the list.
      backend.expectNone(() => true);
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-searchbar')).not.toBeNull();
      expect(root.querySelector('ion-fab, ion-card, cdk-virtual-scroll-viewport')).toBeNull();
    },
  );

  it('loads once the user is valid, and again each time the user record is published', () => {
    create('RUC NO VALIDO');
    TestBed.inject(UserService).setAuth({ initials: 'Andrade Consultores' });
    fixture.detectChanges();
    load();
    expect(letters()).toEqual(['b', 'z', 'á']);
    // The initials stay the same, so the validity result stays true and would not trigger anything
    // by itself. The second load comes from the effect reading the user record directly.
    TestBed.inject(UserService).setAuth({ initials: 'Andrade Consultores', email: 'otro@b.ec' });
    fixture.detectChanges();
    load();
  });

  it('shows the busy card while loading and the empty card for a failed load', () => {
    create('Andrade Consultores');
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.ocupado')).not.toBeNull();
    // With no copy on the device, the failed read falls back to an empty list. The state handles
    // it like any other list: no groups, and the busy flag cleared.
    backend.expectOne(LIST).flush({ type: 'x' }, { status: 500, statusText: 'x' });
    fixture.detectChanges();
    expect(root.querySelector('.ocupado')).toBeNull();
    expect(root.querySelector('.vacio')?.textContent).toContain('No se encontraron resultados..');
  });

  it('reloads on a pull and releases the indicator 2 s after the pull, whatever the load does', () => {
    create('Andrade Consultores');
    load();
    // Fake timers start after the first load has been answered, so the clock below measures the
    // pull alone.
    vi.useFakeTimers();
    const complete = vi.fn().mockResolvedValue(undefined);
    const refresher = (fixture.nativeElement as HTMLElement).querySelector('ion-refresher')!;
    // Puts a spy in place of the element's complete method, which is what releases the indicator.
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    expect(screen().process()).toBe(true);
    vi.advanceTimersByTime(REFRESH_RELEASE - 1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The reload is still unanswered at this point, so the release must come from the timer and
    // not from the reply.
    expect(complete).toHaveBeenCalledTimes(1);
    load();
    expect(letters()).toEqual(['b', 'z', 'á']);
  });

  describe('search field', () => {
    beforeEach(() => {
      create('Andrade Consultores');
      load();
      vi.useFakeTimers();
    });

    it('searches 700 ms after the last keystroke', () => {
      type('beat');
      vi.advanceTimersByTime(SEARCH_DEBOUNCE - 1);
      // The first timer has run 699 ms and is cancelled by this keystroke. After another 699 ms
      // there is still no search, although 1398 ms have passed since "beat"; the next millisecond
      // completes the 700 counted from "beatr".
      type('beatr');
      vi.advanceTimersByTime(SEARCH_DEBOUNCE - 1);
      expect(letters()).toEqual(['b', 'z', 'á']);
      vi.advanceTimersByTime(1);
      expect(letters()).toEqual(['b']);
    });

    it('searches at once on clearing, and the pending search does not run after it', () => {
      type('beat');
      type('');
      expect(letters()).toEqual(['b', 'z', 'á']);
      // Runs past the moment when "beat" would have been searched. Had its timer survived the
      // clearing, the groups would shrink to b.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE);
      expect(letters()).toEqual(['b', 'z', 'á']);
    });

    it('keeps the busy card for three letters', () => {
      type('bea');
      vi.advanceTimersByTime(SEARCH_DEBOUNCE);
      // For this keyword the search yields neither groups nor a backend query, so nothing clears
      // the busy flag that buscar set. The check after each test confirms that no request went
      // out.
      expect(screen().process()).toBe(true);
    });

    it('asks the backend only when nobody loaded matches, and ignores a reply overtaken', () => {
      screen().buscar('1046543300');
      const stale = backend.expectOne(`${API}/contactos/activos/keyword/1046543300`);
      screen().buscar('zoila');
      expect(letters()).toEqual(['z']);
      // The number search took one turn and "zoila" the next. This late reply carries the older
      // turn and is dropped, otherwise Rosa would replace the group on display.
      stale.flush([{ customerFullName: 'Rosa Quishpe', customerCode: '1046543300' }]);
      expect(letters()).toEqual(['z']);

      screen().buscar('1046543300');
      backend
        .expectOne(`${API}/contactos/activos/keyword/1046543300`)
        .flush([{ customerFullName: 'Rosa Quishpe', customerCode: '1046543300' }]);
      expect(letters()).toEqual(['r']);
      expect(screen().process()).toBe(false);
    });
  });

  describe('options sheet and editor', () => {
    beforeEach(() => {
      create('Andrade Consultores');
      load();
    });

    it('offers "Dudeduzi", "Editar" and "Cancelar"; "Editar" opens a copy carrying the fetched person', async () => {
      // Not awaited, because the promise stays pending until an option is tapped; settle gives the
      // sheet time to appear.
      void screen().presentarOpcionesActionSheet(CLIENTES[1]);
      await settle();
      expect(sheets[0].header).toBe('OPCIONES');
      expect(sheets[0].buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Dudeduzi', 'paper-plane', undefined],
        ['Editar', 'pencil', undefined],
        ['Cancelar', 'close', 'cancel'],
      ]);
      sheets[0].tap('Editar');
      await settle();
      const persona = { id: 2, code: '0211079190', firstname: 'Beatriz' };
      backend.expectOne(`${API}/contactos/activos/2`).flush(persona);
      await settle();
      expect(opened).toEqual([{ ...CLIENTES[1], customer: persona }]);
      // The fetched person goes on a copy, so the customer held by the list stays as it was
      // loaded.
      expect(CLIENTES[1].customer).toBeUndefined();
    });

    it('"Editar" on someone found by number who is not yet a customer starts from the look-up by number', async () => {
      // A null id with a customerId of 7: the editor first asks for contact 7, gets a 404 that
      // becomes {}, and then falls back to the look-up by customerCode.
      const hallado: Contacto = {
        id: null,
        customerId: 7,
        customerFullName: 'Renata Villacís',
        customerCode: '1046543300',
      };
      void screen().presentarOpcionesActionSheet(hallado);
      await settle();
      sheets[0].tap('Editar');
      await settle();
      backend
        .expectOne(`${API}/contactos/activos/7`)
        .flush(
          { type: 'Contacto', message: 'No se encontró el contacto.' },
          { status: 404, statusText: 'Not Found' },
        );
      await settle();
      const persona = { id: 7, code: '1046543300', firstname: 'Renata', surname: 'Villacís' };
      backend.expectOne(`${API}/contactos/usuario/activos/code/1046543300`).flush(persona);
      await settle();
      expect(opened).toEqual([{ ...hallado, customer: persona }]);
    });

    it('"Dudeduzi" opens the invoice editor with the customer chosen, the customer untouched', async () => {
      void screen().presentarOpcionesActionSheet(CLIENTES[1]);
      await settle();
      sheets[0].tap('Dudeduzi');
      await settle();
      // The customer goes over as it is, without a request for the person behind it; an extra
      // request would fail the check after the test.
      expect(irAPopupFactura).toHaveBeenCalledWith({ subjectCustomer: CLIENTES[1] });
      expect(opened).toEqual([]);
    });

    it('reloads and shows everyone after a saved customer, even with a keyword in the field', async () => {
      screen().buscar('zoila');
      modalResult = { customerId: 9, customerFullName: 'Nuevo' };
      await screen().irAPopupContacto();
      expect(opened).toEqual([{}]);
      // A load ignores the keyword. "zoila" was searched before, yet all four customers come back,
      // with "Nuevo" adding the letter n.
      load([...CLIENTES, { customerId: 9, customerFullName: 'Nuevo' }]);
      expect(letters()).toEqual(['b', 'n', 'z', 'á']);
    });

    it('changes nothing when the editor closes without a result', async () => {
      await screen().irAPopupContacto();
      backend.expectNone(LIST);
    });
  });
});
