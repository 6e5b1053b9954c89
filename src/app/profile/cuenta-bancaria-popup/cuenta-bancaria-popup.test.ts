/*
 * Exercises the rule for a storable account and the account dialog built on it. The dialog runs
 * with its real services against a fake HTTP backend, while the toasts and the modal's dismiss are
 * spied on, so each test reads the outcome from the request sent, the toast shown and the result
 * handed back. Tests first open the dialog with a record, then drive its Ionic elements through
 * clicks and custom events.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';
import { puedeGuardarCuenta } from './cuenta-bancaria';
import { CuentaBancariaPopup } from './cuenta-bancaria-popup';

/**
 * The address the save is expected to post to; expectOne fails unless exactly one request matches
 * it.
 */
const URL = `${API}/organization/cuentabancaria`;
const divino = { label: 'CAC DIVINO NIÑO', value: 'CAC DIVINO NIÑO' };

describe('puedeGuardarCuenta', () => {
  const llena = { code: '2200334455', name: 'BANCO PICHINCHA', tipoCuenta: 'AHORRO' };
  // Each row changes one field of the complete account, so a wrong answer points to that field.
  // The number 123456 passes because the rule compares its string form with '', and an undefined
  // type fails on the null check.
  it.each<[string, CuentaBancaria, boolean]>([
    ['a complete account', llena, true],
    ['a numeric account number', { ...llena, code: 123456 }, true],
    ['no number', { ...llena, code: '' }, false],
    ['no bank name', { ...llena, name: '' }, false],
    ['no type', { ...llena, tipoCuenta: undefined }, false],
    ['an empty record', {}, false],
  ])('%s: %s', (_c, cuenta, enabled) => {
    expect(puedeGuardarCuenta(cuenta)).toBe(enabled);
  });
});

describe('CuentaBancariaPopup', () => {
  let fixture: ComponentFixture<CuentaBancariaPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  // Two toast methods are watched because the outcomes differ: success uses presentToastSeverity,
  // while a failure is expected to reach presentToastSeverityHeader with a header and a text.
  let okToast: MockInstance<UiService['presentToastSeverity']>;
  let errorToast: MockInstance<UiService['presentToastSeverityHeader']>;
  let dismiss: MockInstance<ModalController['dismiss']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(navSpy())],
    });
    backend = TestBed.inject(HttpTestingController);
    const ui = TestBed.inject(UiService);
    // Replaced by empty functions, so no toast is really presented and only the arguments are
    // recorded.
    okToast = vi.spyOn(ui, 'presentToastSeverity').mockImplementation(() => undefined);
    errorToast = vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
  });
  // Fails a test that leaves a request unanswered, which is how a test that expects no traffic
  // proves it.
  afterEach(() => backend.verify());

  function open(cuenta: CuentaBancaria) {
    fixture = TestBed.createComponent(CuentaBancariaPopup);
    // Assigned directly, as the modal controller does with its component properties. It must come
    // before the first detectChanges, since that runs ngOnInit, which reads the record.
    fixture.componentInstance.cuentaBancaria = cuenta;
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  const saveButton = () => root.querySelector('ion-fab-button.guardar') as HTMLIonFabButtonElement;
  function typeNumber(value: string) {
    const field = root.querySelector('ion-input.numero') as HTMLIonInputElement;
    // Imitates the event Ionic fires on typing; the component reads the text from detail.value.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  it('opens with AHORRO chosen, the bank in capitals and the save disabled', () => {
    // The label is in small letters on purpose: the capitals expected below can then only come
    // from the component or its template, not from the data.
    open({ institucion: { label: 'cac divino niño', value: 'CAC DIVINO NIÑO' } });
    expect(root.querySelector('.banco')?.textContent?.trim()).toBe('CAC DIVINO NIÑO');
    expect((root.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('AHORRO');
    expect(
      [...root.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim()),
    ).toEqual(['AHORRO', 'CORRIENTE']);
    expect(saveButton().disabled).toBe(true);
    // The dash is stripped, leaving 22003, and any non-empty number is enough to enable the save.
    typeNumber('22-003');
    expect(saveButton().disabled).toBe(false);
    typeNumber('');
    expect(saveButton().disabled).toBe(true);
  });

  it('stores the account once, however often the button is tapped, and closes with it', async () => {
    open({ institucion: divino });
    (root.querySelector('ion-segment') as HTMLElement).dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'CORRIENTE' } }),
    );
    typeNumber('2200334455');
    // No change detection runs between the two clicks, so the template has had no chance to react;
    // the second tap must be stopped inside guardar.
    saveButton().click();
    saveButton().click();
    fixture.detectChanges();
    expect(root.querySelector('ion-fab-button.guardar ion-spinner')).not.toBeNull();
    const request = backend.expectOne(URL);
    expect(request.request.method).toBe('POST');
    // The request body is a JSON string, so it is parsed before being compared. The name was never
    // typed: it comes from the value of the picked bank.
    const body = JSON.parse(request.request.body as string) as CuentaBancaria;
    expect(body).toEqual({
      institucion: divino,
      name: 'CAC DIVINO NIÑO',
      tipoCuenta: 'CORRIENTE',
      code: '2200334455',
    });
    // The reply adds a uuid to what was sent, so the dismiss check proves that the dialog returns
    // the server's record and not its own copy.
    const stored = { uuid: 'c-1', ...body };
    request.flush({ cuentaBancaria: stored });
    await settle();
    expect(okToast).toHaveBeenCalledWith('success', 'Se registró la cuenta bancaria con éxito.');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(stored);
  });

  it.each([
    [
      'the backend’s reason',
      { type: 'Cuenta bancaria', message: 'Esa cuenta ya está registrada.' },
      ['Cuenta bancaria', 'Esa cuenta ya está registrada.'],
    ],
    [
      'the fallbacks',
      null,
      [
        '¡Ups!',
        'Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
      ],
    ],
  ])('stays open after a failed save with %s, and can save again', async (_c, body, toast) => {
    open({ institucion: divino });
    typeNumber('2200334455');
    saveButton().click();
    // The same 409 is sent with and without an explaining body; with null, the toast must fall
    // back on the general wording.
    backend.expectOne(URL).flush(body, { status: 409, statusText: 'Conflict' });
    await settle();
    fixture.detectChanges();
    expect(errorToast).toHaveBeenCalledWith('error', ...toast);
    expect(dismiss).not.toHaveBeenCalled();
    expect(root.querySelector('ion-fab-button.guardar ion-spinner')).toBeNull();
    // A second request can only go out if the failed save released the busy flag.
    saveButton().click();
    backend.expectOne(URL).flush({});
    await settle();
    // A reply without the stored account closes with no result.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('the back button closes with no result and sends nothing', () => {
    open({ institucion: divino });
    (root.querySelector('ion-button.volver') as HTMLElement).click();
    // Called without arguments at all; afterEach then confirms that no request was made.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
