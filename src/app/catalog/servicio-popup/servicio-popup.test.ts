/*
 * Exercises the product editor as a user would: it opens on a record, receives events on its Ionic
 * controls, and saves through a fake HTTP backend. Closing and the toasts are spied on and do
 * nothing, so a case reads the outcome from the request sent, the arguments of the spies and the
 * controls left on screen. A case opens the popup before it uses the helpers, because they search
 * the element that opening sets.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { SETTINGS } from '../../../environments/settings';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { nuevoProducto, Producto } from '../../core/dominio/producto';
import { ServicioPopup } from './servicio-popup';

/**
 * The rate of 12 and the picture are there on purpose: an update has to return the first unchanged
 * and send the second as null.
 */
const STORED: Producto = {
  id: 4,
  uuid: 'p-4',
  name: 'Auditoría interna',
  price: 1200,
  taxType: 'IVA',
  taxFactor: 12,
  productType: 'SERVICE',
  categoryName: 'Auditoría',
  photo: 'data:image/jpeg;base64,AAAA',
};

describe('ServicioPopup', () => {
  let fixture: ComponentFixture<ServicioPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let dismiss: MockInstance<ModalController['dismiss']>;
  let success: MockInstance<UiService['presentToastSeverity']>;
  let failure: MockInstance<UiService['presentToastSeverityHeader']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(navSpy())],
    });
    backend = TestBed.inject(HttpTestingController);
    // The popup stays rendered after a close, so a case can look at what it passed to dismiss.
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    const ui = TestBed.inject(UiService);
    success = vi.spyOn(ui, 'presentToastSeverity').mockImplementation(() => undefined);
    failure = vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
  });

  // Fails a case that sent a request it did not expect, such as a save repeated by mistake.
  afterEach(() => backend.verify());

  function open(product: Producto) {
    fixture = TestBed.createComponent(ServicioPopup);
    fixture.componentRef.setInput('product', product);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  // These are functions because the elements are looked up afresh at each use, after whatever the
  // last change detection drew.
  const input = (name: string) =>
    root.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
  const toggle = () => root.querySelector('ion-toggle') as HTMLIonToggleElement;
  const saveButton = () => root.querySelector('ion-button.guardar') as HTMLIonButtonElement;
  const title = () => root.querySelector('ion-title')!.textContent!.trim();

  // Dispatches the event the Ionic input emits, with the value as text; the popup turns a price
  // into a number, as "25.5" sent as 25.5 shows further down.
  function type(name: string, value: string) {
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  function setToggle(checked: boolean) {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  function choose(value: string) {
    root
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  // Change detection follows the click so that what the save changed is on screen before the next
  // step.
  function save() {
    saveButton().click();
    fixture.detectChanges();
  }

  it('shows the record: title, fields, switch and type', () => {
    open(STORED);
    expect(title()).toBe('Editar servico');
    expect(input('name').value).toBe('Auditoría interna');
    expect(input('price').value).toBe(1200);
    expect(toggle().checked).toBe(true);
    expect((root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(
      'SERVICE',
    );
    expect(root.querySelector('ion-list-header')!.textContent!.trim()).toBe(
      '¿Producto o servicio?',
    );
    // The record does carry a picture, and the editor still shows none.
    expect(root.querySelector('img')).toBeNull();
  });

  // Removing the id is what turns the stored record into a new one for the title; its uuid stays
  // and makes no difference there.
  it.each<[string, Producto, boolean]>([
    ['"Servicio nuevo" with the switch on for a new record', nuevoProducto(), true],
    [
      'the switch off for a record without VAT',
      { ...STORED, id: undefined, taxType: 'NONE' },
      false,
    ],
  ])('%s', (_n, producto, switchOn) => {
    open(producto);
    expect(title()).toBe('Servicio nuevo');
    expect(toggle().checked).toBe(switchOn);
  });

  // The name and price are typed separately, and the button needs both: "Curso" with 0 or with
  // nothing stays disabled, while a name of blanks with 20 is accepted.
  it.each([
    ['empty', '', '20', true],
    ['made of blanks', '   ', '20', false],
    ['filled, price 0', 'Curso', '0', true],
    ['filled, price empty', 'Curso', '', true],
    ['filled, price set', 'Curso', '20.5', false],
  ])('save is disabled while the name is %s … (%s / %s)', (_n, name, price, disabled) => {
    open(nuevoProducto());
    type('name', name);
    type('price', price);
    expect(saveButton().disabled).toBe(disabled);
  });

  it('creates a record with the switch off as "NONE", without picture, and closes with it', () => {
    open(nuevoProducto());
    type('name', 'Curso de Excel');
    type('price', '25.5');
    setToggle(false);
    choose('PRODUCT');
    save();

    const request = backend.expectOne(`${API}/servicios`);
    expect(request.request.method).toBe('POST');
    // The body goes out as JSON text, so it is parsed first. No id or uuid is sent for a new
    // record, and the picture is an explicit null, not a missing key.
    expect(JSON.parse(request.request.body as string)).toEqual({
      name: 'Curso de Excel',
      price: 25.5,
      taxType: 'NONE',
      productType: 'PRODUCT',
      photo: null,
    });
    const stored = { id: 31, uuid: 'p-31', name: 'Curso de Excel', price: 25.5, taxType: 'NONE' };
    request.flush({ product: stored });

    expect(success).toHaveBeenCalledWith('success', 'Se registró el producto con éxito.');
    // The popup closes with the record from the reply, not the one typed, and adds a quantity of 1
    // to it.
    expect(dismiss).toHaveBeenCalledWith({ ...stored, quantity: 1 });
  });

  it('updates a stored record with PUT, with "IVA" while the switch is on, and clears its picture', () => {
    open(STORED);
    type('price', '1300');
    save();
    const request = backend.expectOne(`${API}/servicios`);
    expect(request.request.method).toBe('PUT');
    // Apart from the price and the picture the whole stored record goes back, including its id,
    // uuid, category and factor of 12.
    expect(JSON.parse(request.request.body as string)).toEqual({
      ...STORED,
      price: 1300,
      taxType: 'IVA',
      photo: null,
    });
    request.flush({ product: { ...STORED, price: 1300, photo: null } });
    expect(dismiss).toHaveBeenCalledWith({ ...STORED, price: 1300, photo: null, quantity: 1 });
  });

  // The uuid chooses between POST and PUT, whereas the title goes by the id, so this record would
  // be titled as an edit and yet be created.
  it('creates anew (POST) a record that has an id but no uuid', () => {
    open({ ...STORED, uuid: undefined });
    save();
    expect(backend.expectOne(`${API}/servicios`).request.method).toBe('POST');
  });

  it("edits a copy: typing, switching and backing out leave the opener's record as it was", () => {
    // The popup gets a separate object, so a change written into it would show up against STORED
    // without spoiling the constant for other cases.
    const listed = { ...STORED };
    open(listed);
    type('name', 'Auditoría externa');
    type('price', '9');
    setToggle(false);
    choose('PRODUCT');
    (root.querySelector('ion-button.volver') as HTMLIonButtonElement).click();

    // Backing out passes no record, which lets the opener tell it from a save.
    expect(dismiss).toHaveBeenCalledWith();
    expect(listed).toEqual(STORED);
    backend.expectNone(() => true);
  });

  it('a second tap while the save is under way sends nothing more', () => {
    open(nuevoProducto());
    type('name', 'Curso');
    type('price', '20');
    save();
    save();
    // A third click is dispatched directly on the button, in addition to the two made through the
    // helper.
    saveButton().dispatchEvent(new Event('click'));
    // Unlike expectOne, match returns whatever was sent, so the count can be asserted on its own.
    const requests = backend.match(`${API}/servicios`);
    expect(requests).toHaveLength(1);
    requests[0].flush({ product: { id: 1, uuid: 'u', name: 'Curso', price: 20 } });
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  // The first body has a type and a message, which become the toast's header and text. The second
  // is a bare string with neither, so both fall back to the defaults although the status is 422 in
  // both rows.
  it.each([
    [
      "the refusal's type and message",
      { type: 'Precio', message: 'El precio debe ser mayor que cero.' },
      'Precio',
      'El precio debe ser mayor que cero.',
    ],
    [
      '"¡Ups!" and the generic text for a body without them',
      'Bad Gateway',
      '¡Ups!',
      SETTINGS.settings.errorMsgs.error500,
    ],
  ])(
    'a failed save shows %s, stays open with the input and can be sent again',
    (_n, body, header, message) => {
      open(nuevoProducto());
      type('name', 'Curso');
      // A negative price passes the editor's own check, which turns away just empty, NaN and 0, so
      // the refusal comes from the server.
      type('price', '-3');
      setToggle(false);
      save();
      backend
        .expectOne(`${API}/servicios`)
        .flush(body, { status: 422, statusText: 'Unprocessable Entity' });
      fixture.detectChanges();

      expect(failure).toHaveBeenCalledWith('error', header, message);
      expect(dismiss).not.toHaveBeenCalled();
      expect(input('name').value).toBe('Curso');
      expect(input('price').value).toBe(-3);
      expect(toggle().checked).toBe(false);
      // The button being enabled again shows that the lock against double taps is released on
      // failure too.
      expect(saveButton().disabled).toBe(false);

      save();
      // The retry must still say "NONE": the failed save had already set the tax type on the
      // record, and the switch stays off. This request is left unanswered, which verify accepts
      // because expectOne has matched it.
      expect(
        JSON.parse(backend.expectOne(`${API}/servicios`).request.body as string),
      ).toMatchObject({
        taxType: 'NONE',
        photo: null,
      });
    },
  );
});
