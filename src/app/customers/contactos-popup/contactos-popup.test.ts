/*
 * Drives the customer picker through its rendered page and public methods, with HTTP answered by
 * hand and the modal controller's `create` and `dismiss` replaced by spies. Creating the component
 * in `beforeEach` already sends the list request, so each test has to answer it, and the check
 * after each test fails on any request left open. What the picker hands back is read from the
 * `dismiss` spy; what the nested customer editor returns is set through `editorResult`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { Contacto } from '../../core/dominio/contacto';
import { ContactoPopup } from '../contacto-popup/contacto-popup';
import { SEARCH_DEBOUNCE } from '../lista-contactos/estado-lista-contactos';
import { ContactosPopup } from './contactos-popup';

const LIST = `${API}/contactos/usuario/activos`;

/**
 * Mixed case, accents and unsorted order are deliberate input for the grouping checks.
 */
const CLIENTES: Contacto[] = [
  { customerId: 1, customerFullName: 'zoila Espinoza', customerCode: '0111079190' },
  { customerId: 2, customerFullName: 'Beatriz Cárdenas', customerCode: '0211079190' },
  { customerId: 3, customerFullName: 'álvaro Núñez', customerCode: '0311079190' },
];

describe('ContactosPopup', () => {
  let fixture: ComponentFixture<ContactosPopup>;
  let backend: HttpTestingController;
  let dismiss: ReturnType<typeof vi.fn<ModalController['dismiss']>>;
  let opened: { component: unknown; props: Record<string, unknown>; cssClass?: string }[];
  let editorResult: Contacto | undefined;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(navSpy())],
    });
    const modalCtrl = TestBed.inject(ModalController);
    dismiss = vi.fn<ModalController['dismiss']>().mockResolvedValue(true);
    vi.spyOn(modalCtrl, 'dismiss').mockImplementation(dismiss);
    opened = [];
    editorResult = undefined;
    // Stands in for opening the customer editor: the options are recorded, and the returned object
    // has just the two methods `irAPopupContacto` calls on a modal. `editorResult` is read when
    // `onDidDismiss` runs, so a test must set it before that.
    vi.spyOn(modalCtrl, 'create').mockImplementation(async (options) => {
      opened.push({
        component: options.component,
        props: (options.componentProps ?? {}) as Record<string, unknown>,
        cssClass: options.cssClass as string,
      });
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ data: editorResult }),
      } as unknown as HTMLIonModalElement;
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ContactosPopup);
    fixture.componentInstance.subjectCustomer = CLIENTES[0];
    // The first change detection runs `ngOnInit`, which sends the list request; the input has to
    // be set before it.
    fixture.detectChanges();
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  const picker = () => fixture.componentInstance;
  const root = () => fixture.nativeElement as HTMLElement;
  const letters = () =>
    picker()
      .groups()
      .map((g) => g.letter);
  const codes = () =>
    picker()
      .groups()
      .flatMap((g) => g.items.map((c) => c.customerCode));

  // Answers exactly one pending list request, failing if there is none or more than one, then
  // renders the result. It serves the first load and a reload alike.
  function load(list: Contacto[] = CLIENTES) {
    backend.expectOne(LIST).flush(list);
    fixture.detectChanges();
  }

  it('loads every customer grouped, whatever customer the invoice had', () => {
    expect(root().querySelector('.ocupado')).not.toBeNull();
    load();
    // Group letters are lower case, and 'á' is a group of its own that comes after 'z' instead of
    // joining 'a'.
    expect(letters()).toEqual(['b', 'z', 'á']);
    expect(root().querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe(
      'Busca tus contactos..',
    );
  });

  // A failed load ends in the same card as an empty result, not in a busy state that never
  // finishes.
  it('shows the empty card for a failed load', () => {
    backend.expectOne(LIST).flush({ type: 'x' }, { status: 500, statusText: 'x' });
    fixture.detectChanges();
    expect(root().querySelector('.vacio')?.textContent).toContain('No se encontraron resultados..');
  });

  it('searches 700 ms after the last keystroke, asking the backend for an unknown number', () => {
    load();
    // Faked only after the list has loaded, so the clock governs just the debounce. The second
    // event restarts the wait: nothing is sent one millisecond before the limit, and at the limit
    // only the full number is asked for. A request for the shorter text would be left open and
    // fail the final check.
    vi.useFakeTimers();
    const bar = root().querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '104654330' } }));
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '1046543300' } }));
    vi.advanceTimersByTime(SEARCH_DEBOUNCE - 1);
    backend.expectNone(`${API}/contactos/activos/keyword/1046543300`);
    vi.advanceTimersByTime(1);
    backend
      .expectOne(`${API}/contactos/activos/keyword/1046543300`)
      .flush([{ customerFullName: 'Rosa Quishpe', customerCode: '1046543300' }]);
    expect(codes()).toEqual(['1046543300']);
  });

  it('keeps the busy card for three letters', () => {
    load();
    // Three letters leave the search pending and send nothing; a request here would fail the check
    // after the test.
    picker().buscar('bea');
    fixture.detectChanges();
    expect(root().querySelector('.ocupado')).not.toBeNull();
  });

  it('closes with the tapped customer as listed, and with nothing through the back button', () => {
    load();
    picker().buscar('beatriz');
    const elegido = picker().groups()[0].items[0];
    (picker() as unknown as { elegir(c: Contacto): void }).elegir(elegido);
    expect(dismiss).toHaveBeenLastCalledWith(elegido, 'confirm');
    (root().querySelector('.volver') as HTMLElement).click();
    expect(dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
  });

  describe('consumidor final', () => {
    // A function, so that the row is looked up afresh in the current page on each use.
    const row = () => root().querySelector('ion-item.consumidor-final') as HTMLElement;

    it('is offered while the list is still loading, and never among the customers', () => {
      expect(root().querySelector('.ocupado')).not.toBeNull();
      expect(row().textContent).toContain('CONSUMIDOR FINAL');
      expect(row().textContent).toContain('9999999999999');
      load();
      expect(codes()).not.toContain('9999999999999');
    });

    it('closes with the cap the backend gives, once however often it is tapped', async () => {
      load();
      row().click();
      // The picker sets its flag before it sends the request, so the second tap returns at once
      // and `expectOne` finds a single request.
      row().click();
      const reply = {
        customerCode: '9999999999999',
        customerFullName: 'CONSUMIDOR FINAL',
        tipoIdentificacion: '07' as const,
        importeMaximo: 50,
      };
      backend.expectOne(`${API}/contactos/consumidor-final`).flush(reply);
      await settle();
      expect(dismiss).toHaveBeenCalledTimes(1);
      // The reply is passed on, cap included, because its `customerCode` equals that of the local
      // constant.
      expect(dismiss).toHaveBeenCalledWith(reply, 'confirm');
    });

    it('is still picked when the backend cannot answer, without a cap', async () => {
      load();
      row().click();
      backend
        .expectOne(`${API}/contactos/consumidor-final`)
        .flush('Bad Gateway', { status: 502, statusText: 'x' });
      await settle();
      // The local record is used, which has no `importeMaximo`. `elegirConsumidorFinal` does not
      // catch errors, so this also requires the service to turn the failed request into something
      // other than a rejection.
      expect(dismiss).toHaveBeenCalledWith(
        {
          customerCode: '9999999999999',
          customerFullName: 'CONSUMIDOR FINAL',
          customerEmail: '',
          customerInitials: 'CF',
          customerPhoto: '',
          tipoIdentificacion: '07',
        },
        'confirm',
      );
    });
  });

  it('a customer created on the spot is shown alone once the list has been reloaded', async () => {
    load();
    editorResult = { customerId: 9, customerFullName: 'Nuevo Cliente', customerCode: '1710034065' };
    // Not awaited yet: the method waits for the list reload, which `load` answers further down, so
    // awaiting it here would never finish. `settle` lets the editor open and close first.
    const done = picker().irAPopupContacto();
    await settle();
    expect(opened).toEqual([
      { component: ContactoPopup, props: { subjectCustomer: {} }, cssClass: 'my-modal-class' },
    ]);
    load([...CLIENTES, editorResult]);
    await done;
    // The search text is the new customer's code, which narrows the four reloaded customers to one
    // without a keyword request.
    expect(picker().keyword()).toBe('1710034065');
    expect(codes()).toEqual(['1710034065']);
  });

  it('changes nothing when the customer editor closes without a result', async () => {
    load();
    // Can be awaited directly, since without a result the method returns before reloading the
    // list.
    await picker().irAPopupContacto();
    backend.expectNone(LIST);
    expect(letters()).toEqual(['b', 'z', 'á']);
  });
});
