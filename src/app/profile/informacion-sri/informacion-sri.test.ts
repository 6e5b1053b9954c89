/*
 * Runs the SRI data screen in a TestBed with a fake HTTP backend and checks what it shows,
 * refuses, sends and shares. The setup installs the providers and spies first; each test then
 * calls open, which sets the user before it creates the component, and drives the Ionic elements
 * through custom events. Saves stay pending until the test flushes their request, so settle is
 * used to let the code reach the backend. Severity toasts, reloads and closing overlays write to
 * one shared list, steps, from which their order is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EMPTY } from 'rxjs';
import { MockInstance, vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { recordLoadings, ShownLoading } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { DialogoCertificado } from '../../core/navegacion/dialogo-certificado';
import { displayableImage } from '../../core/dominio/displayable-image';
import { PEDIR_FOTO, PedirFoto } from '../camara';
import { CertificadoPopup } from '../certificado-popup/certificado-popup';
import { StorageService } from '../../core/guardados/storage.service';
import { InformacionSri } from './informacion-sri';

/**
 * This is the cédula 1710034065 of the new account below followed by 001, so the same constant
 * serves as the suggested RUC and as a valid typed one.
 */
const RUC = '1710034065001';
/**
 * The part after the comma equals the base64String that the photo picker returns in the save test,
 * so a logo chosen there must come out as exactly this data URL.
 */
const LOGO = 'data:image/jpeg;base64,/9j/TE9HTw==';
/**
 * Expects the body to be serialized JSON already: a plain object would become "[object Object]"
 * and fail to parse.
 */
const sent = (request: { request: { body: unknown } }) => JSON.parse(String(request.request.body));

/**
 * The base user can't invoice yet: the RUC is refused and the name is the marker. With no
 * organization and no certificate, opening the screen reads neither the logo nor the invoices, so
 * tests that start from it have no request to answer.
 */
const CARLOS: User = {
  uuid: 'u-1',
  username: 'carlos@correo.ec',
  nombre: 'Carlos Ruiz',
  mobileNumber: '0991234567',
  ruc: '1790000000000',
  initials: 'RUC NO VALIDO',
  direccion: 'Quito',
  tieneCertificadoDigital: false,
  organization: null,
};

describe('InformacionSri', () => {
  let fixture: ComponentFixture<InformacionSri>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let pedirFoto: ReturnType<typeof vi.fn<PedirFoto>>;
  let sendShare: ReturnType<typeof vi.fn>;
  let stored: MockInstance<StorageService['set']>;
  let toast: MockInstance<UiService['presentToast']>;
  let severity: MockInstance<UiService['presentToastSeverity']>;
  let severityHeader: MockInstance<UiService['presentToastSeverityHeader']>;
  let populate: MockInstance<UserService['populate']>;
  let overlays: ShownLoading[];
  // Records events in the order they happen; a test may empty it midway to look only at what
  // follows.
  let steps: string[];

  // Everything is replaced before the component exists, because it injects its services and
  // subscribes to the user while it is being constructed.
  beforeEach(() => {
    // Without an implementation the picker returns undefined, so a test that chooses a logo must
    // first give it a result or a failure.
    pedirFoto = vi.fn<PedirFoto>();
    sendShare = vi.fn().mockResolvedValue(undefined);
    steps = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: PEDIR_FOTO, useValue: pedirFoto },
        { provide: DialogoCertificado, useValue: { irAPopupCertificado: vi.fn() } },
        {
          provide: AppNavigation,
          useValue: { sanitize: displayableImage, sendShare },
        },
      ],
    });
    // The first inject builds the test injector, so all providers have to be configured above this
    // point.
    backend = TestBed.inject(HttpTestingController);
    stored = vi.spyOn(TestBed.inject(StorageService), 'set').mockResolvedValue();
    const ui = TestBed.inject(UiService);
    toast = vi.spyOn(ui, 'presentToast').mockImplementation(() => undefined);
    // Only this kind of toast is recorded in steps; the plain one and the one with a header are
    // checked through their own spies.
    severity = vi.spyOn(ui, 'presentToastSeverity').mockImplementation((s, m) => {
      steps.push(`toast ${m}`);
    });
    severityHeader = vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
    // EMPTY completes without a value, so the reload after a save brings no new user and the
    // screen keeps what the test typed.
    populate = vi.spyOn(TestBed.inject(UserService), 'populate').mockImplementation(() => {
      steps.push('populate');
      return EMPTY;
    });
    overlays = recordLoadings(() => steps.push('overlay closed'));
  });
  // Fails a test that leaves a request unanswered. This is what proves "sending nothing" in the
  // tests that refuse or share, and what forces each test to answer the logo and invoice reads its
  // user causes.
  afterEach(() => backend.verify());

  // The user must be set before the component is created: the tests read the fields straight after
  // this call, without waiting.
  function open(user: User) {
    TestBed.inject(UserService).setAuth(user);
    fixture = TestBed.createComponent(InformacionSri);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  const field = (name: string) => root.querySelector(`[name="${name}"]`) as HTMLIonInputElement;
  // The cast hides that querySelector may return null; the tests for "configurar" rely on that
  // null to tell whether the button is there.
  const button = (name: string) => root.querySelector(`ion-button.${name}`) as HTMLIonButtonElement;
  // Sends only the event and leaves the element's own value alone, so a later check of that value
  // sees what the component wrote. The event is dispatched on the input itself because the
  // component corrects the RUC through event.target.
  function type(name: string, value: string) {
    field(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }
  // Sets the number of establishments; any value other than 0 enables the save and share buttons.
  function slide(value: number) {
    root
      .querySelector('ion-range')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }
  // The toggle is driven by ionChange with a checked flag, unlike the inputs and the range, which
  // use ionInput with a value.
  function toggle(checked: boolean) {
    root
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  it('shows a user with the marker the whole screen, with a monogram and no record yet', () => {
    open({ ...CARLOS, initials: 'Estudio Contable Ruiz' });
    // The monogram takes the first letters of the first two words, so "Estudio Contable Ruiz"
    // gives EC and the third word is left out.
    expect(root.querySelector('.monograma')?.textContent).toBe('EC');
    expect(field('ruc').value).toBe('1790000000000');
    expect(root.querySelector('ion-range')!.value).toBe(0);
    expect(root.querySelector('ion-toggle')!.checked).toBe(false);
    // With no organization the count of establishments is 0, which keeps both buttons disabled
    // until the slide to 2 below.
    expect([button('guardar').disabled, button('compartir').disabled]).toEqual([true, true]);
    slide(2);
    expect([button('guardar').disabled, button('compartir').disabled]).toEqual([false, false]);
    expect(button('configurar')).not.toBeNull();
    expect(root.querySelector('.nota-firma')).toBeNull();
  });

  // Turns each step of the checklist into one line, name, state and hint joined by bars. A step
  // without a hint has two parts, as in "Primera factura | Pendiente".
  const pasos = () =>
    [...root.querySelectorAll('app-primeros-pasos .paso')].map((paso) =>
      [...paso.querySelectorAll('.nombre, .estado, .pista')]
        .map((parte) => parte.textContent!.trim())
        .join(' | '),
    );
  // Gives an empty string when the element is absent, so a missing note shows up as a failed
  // comparison and not as a thrown error.
  const nota = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? '';

  describe('a new account, as it lands from registration', () => {
    // An empty RUC together with a cédula in code is what makes the screen offer a RUC; the marker
    // name inherited from CARLOS is still in place.
    const NUEVA: User = { ...CARLOS, code: '1710034065', ruc: '' };

    it('is offered the RUC of its cédula, no commercial name, and told why it cannot save', () => {
      open(NUEVA);
      expect(field('ruc').value).toBe(RUC);
      expect(field('ruc').helperText).toBe(
        'Sugerido a partir de su cédula: cámbielo si su RUC es otro.',
      );
      // The record holds the marker, but the field shows an empty name, so the user never has to
      // delete it.
      expect(field('initials').value).toBe('');
      expect(field('initials').helperText).toBe('Indique un nombre comercial válido.');
      expect(root.querySelector('ion-card-title')).toBeNull();
      expect(root.querySelector('.monograma')?.textContent).toBe('');
      expect(button('guardar').disabled).toBe(true);
      expect(nota('.nota-locales')).toBe('Elija al menos un local comercial.');
      expect(pasos()).toEqual([
        'RUC y locales | Pendiente | Complete sus datos comerciales, elija sus locales y guarde.',
        'Firma electrónica | Pendiente',
        'Primera factura | Pendiente',
      ]);
      // The marker stays in the record: the shell's rule still sees the RUC as unusable.
      expect(fixture.componentInstance.currentUser().initials).toBe('RUC NO VALIDO');

      // The establishments alone decide whether the button is enabled. The name is still empty
      // here and would be refused by the checks that run on save.
      slide(1);
      expect(button('guardar').disabled).toBe(false);
      expect(root.querySelector('.nota-locales')).toBeNull();
    });

    // The first row saves the suggestion untouched, the second shows that typing replaces it in
    // the request.
    it.each([
      ['the offered RUC', null, RUC],
      ['a RUC typed over it', '0926687856001', '0926687856001'],
    ])('saves %s', async (_c, typed, ruc) => {
      open(NUEVA);
      if (typed) type('ruc', typed);
      type('initials', 'Estudio Ruiz');
      slide(1);
      // Not awaited, because the promise settles only after the request is flushed; waiting for it
      // here would block the test.
      void fixture.componentInstance.guardar();
      await settle();
      const request = backend.expectOne(`${API}/organization`);
      expect(sent(request)).toMatchObject({ ruc, initials: 'Estudio Ruiz', numeroLocales: 1 });
      request.flush({});
    });
  });

  // Both clicks come before any promise can settle, so the second meets the busy flag set by the
  // first. expectOne would throw if two requests had gone out.
  it('sends one save for a quick double tap on "Guardar", and saves again afterwards', async () => {
    open({ ...CARLOS, ruc: RUC, initials: 'Estudio Ruiz' });
    slide(1);
    button('guardar').click();
    button('guardar').click();
    await settle();
    backend.expectOne({ method: 'PUT', url: `${API}/organization` }).flush({});
    await settle();
    expect(severity).toHaveBeenCalledTimes(1);
    expect(populate).toHaveBeenCalledTimes(1);

    // Goes through only if the flag was released when the first save ended.
    button('guardar').click();
    await settle();
    backend.expectOne({ method: 'PUT', url: `${API}/organization` }).flush({});
  });

  // An empty list of invoices leaves the third step pending with its hint; one invoice completes
  // all three steps and the checklist disappears.
  it.each([
    [
      'no invoice yet',
      [],
      [
        'RUC y locales | Listo',
        'Firma electrónica | Listo',
        'Primera factura | Pendiente | Ya puede emitir su primera factura.',
      ],
    ],
    ['an invoice issued', [{ id: 1 }], []],
  ])('with RUC and certificate done, reads whether there is %s', async (_c, facturas, shown) => {
    // The organization already carries an image, so the only request to answer is the one for the
    // invoices.
    open({
      ...CARLOS,
      ruc: RUC,
      initials: 'Estudio Ruiz',
      tieneCertificadoDigital: true,
      organization: { ruc: RUC, numeroLocales: 1, image: LOGO },
    });
    // Nothing is shown while it is unknown, so the checklist never comes and goes.
    expect(pasos()).toEqual([]);
    backend
      .expectOne(`${API}/facturacion/facturas/emitidas/activos`)
      .flush({ invoicesData: facturas, invoicesCountData: [] });
    await settle();
    fixture.detectChanges();
    expect(pasos()).toEqual(shown);
  });

  // A null image in an existing organization triggers the separate read of the logo. There is no
  // certificate, so the invoices are not read.
  it('shows the stored logo, read from the backend when the user record has none', async () => {
    open({ ...CARLOS, organization: { ruc: RUC, numeroLocales: 2, image: null } });
    backend.expectOne(`${API}/user/organization/image`).flush({ imageOrganization: LOGO });
    await settle();
    fixture.detectChanges();
    expect(root.querySelector('img.logo-imagen')?.getAttribute('src')).toBe(LOGO);
    expect(root.querySelector('.monograma')).toBeNull();
  });

  // The RUC of CARLOS is still unusable, which keeps the invoices from being read even with a
  // certificate, and the image in the record saves the logo request.
  it('shows the note with the provider instead of "Configurar" once a certificate is registered', () => {
    open({
      ...CARLOS,
      tieneCertificadoDigital: true,
      organization: { ruc: RUC, numeroLocales: 1, image: LOGO },
    });
    expect(button('configurar')).toBeNull();
    expect(root.querySelector('.nota-firma')?.textContent?.trim()).toBe(
      'Su certificado de firma electrónica esta seguro y bajo el soporte de Quilvo Soporte',
    );
  });

  it('opens the certificate dialog with an empty certificate', async () => {
    const create = vi
      .spyOn(TestBed.inject(ModalController), 'create')
      .mockResolvedValue({ present: async () => undefined } as unknown as HTMLIonModalElement);
    open(CARLOS);
    button('configurar').click();
    await settle();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: CertificadoPopup,
        componentProps: { certificado: { base64: '', password: '' } },
      }),
    );
  });

  // The last column lists the headers of the expected error toasts, with the name checked before
  // the RUC. Each row is tried through saving and through sharing, so the headers are expected
  // twice: an invalid RUC gives RUC, RUC.
  it.each([
    ['both wrong', 'RUC NO VALIDO', '1790000000000', ['Nombre comercial', 'RUC']],
    ['an empty name', '', RUC, ['Nombre comercial']],
    ['an invalid RUC', 'Estudio Ruiz', '12345', ['RUC']],
  ])('refuses %s on save and on share, sending nothing', async (_c, initials, ruc, headers) => {
    open(CARLOS);
    slide(1);
    type('initials', initials);
    type('ruc', ruc);
    // Can be awaited directly, since a refused save makes no request and ends by itself.
    await fixture.componentInstance.guardar();
    // The checks run inside the waiting overlay, so even a refused save opens one, and it must be
    // closed again. Sharing uses no overlay.
    expect(overlays).toEqual([
      { message: 'Procesando...', cssClass: 'my-loading-class', dismissed: true },
    ]);
    await fixture.componentInstance.compartir();
    expect(severityHeader.mock.calls.map((c) => c[1])).toEqual([...headers, ...headers]);
    expect(sendShare).not.toHaveBeenCalled();
  });

  // Follows one whole save: 17-1003-4065-001 is typed, the hyphens are dropped, and 1710034065001
  // is shown in the field and later sent.
  it('corrects the RUC and name, saves the organization, then stores the logo and reloads', async () => {
    open(CARLOS);
    slide(3);
    type('ruc', '17-1003-4065-001');
    expect(field('ruc').value).toBe(RUC);
    type('initials', 'Estudio Ruiz');
    expect(root.querySelector('ion-card-title')?.textContent).toBe('Estudio Ruiz');
    pedirFoto.mockResolvedValue({ base64String: '/9j/TE9HTw==', format: 'jpeg', saved: false });
    await fixture.componentInstance.elegirLogo();
    expect(pedirFoto).toHaveBeenCalledWith('galeria');
    expect(fixture.componentInstance.photoChange()).toBe(true);
    // Drops the success toast that choosing the logo has just recorded, leaving only the events of
    // the save.
    steps = [];

    const saving = fixture.componentInstance.guardar();
    await settle();
    const request = backend.expectOne(`${API}/organization`);
    expect(request.request.method).toBe('PUT');
    // Compares the complete body, so an additional property sent by mistake would fail as well.
    // The environment is PRUEBAS because the toggle was not touched.
    expect(sent(request)).toEqual({
      numeroLocales: 3,
      ambienteSRI: 'PRUEBAS',
      ruc: RUC,
      initials: 'Estudio Ruiz',
      direccion: 'Quito',
      image: LOGO,
    });
    // Nothing may be announced or reloaded while the backend has not answered.
    expect(steps).toEqual([]);
    request.flush({ organization: {} });
    await saving;
    expect(stored).toHaveBeenCalledWith('photoOrganization', LOGO);
    // The overlay has to be gone before the toast appears, and the reload comes last.
    expect(steps).toEqual([
      'overlay closed',
      'toast Se configuró la Organización con éxito.',
      'populate',
    ]);
    // The shared record shows the new name at once, in the header as well.
    expect(TestBed.inject(UserService).getCurrentUser().initials).toBe('Estudio Ruiz');
  });

  // The middle column lists the toggle events to send. With none, the stored environment must
  // survive the save; otherwise the last event decides.
  it.each([
    ['PRODUCCION', [], 'PRODUCCION'],
    ['PRODUCCION', [false], 'PRUEBAS'],
    ['PRUEBAS', [true], 'PRODUCCION'],
  ])('a stored %s saved after toggling %j is sent as %s', async (stored, taps, sentAs) => {
    // The stored count is 0 and the slider is not moved, yet the request is expected to carry 1.
    open({
      ...CARLOS,
      ruc: RUC,
      initials: 'Estudio Ruiz',
      organization: { ruc: RUC, numeroLocales: 0, ambienteSRI: stored, image: LOGO },
    });
    expect(root.querySelector('ion-toggle')!.checked).toBe(stored === 'PRODUCCION');
    for (const tap of taps) toggle(tap);
    void fixture.componentInstance.guardar();
    await settle();
    const request = backend.expectOne(`${API}/organization`);
    expect(sent(request)).toMatchObject({ ambienteSRI: sentAs, numeroLocales: 1, image: LOGO });
    request.flush({});
  });

  // A body with type and message supplies the header and text of the toast; a null body leads to
  // the fallback texts of the save.
  it.each([
    [
      'the backend’s reason',
      { type: 'RUC', message: 'Ese RUC ya está registrado por otra cuenta.' },
      ['RUC', 'Ese RUC ya está registrado por otra cuenta.'],
    ],
    [
      'the fallbacks',
      null,
      ['ERROR INTERNO DE SERVIDOR', 'Por favor revise los datos e inténte nuevamente.'],
    ],
  ])('a failed save shows %s and keeps the values', async (_c, body, shown) => {
    open({ ...CARLOS, ruc: RUC, initials: 'Estudio Ruiz' });
    slide(1);
    const saving = fixture.componentInstance.guardar();
    await settle();
    backend.expectOne(`${API}/organization`).flush(body, { status: 409, statusText: 'Conflict' });
    // The promise resolves although the backend answered 409, because the failure is turned into a
    // result and a toast.
    await saving;
    expect(severityHeader).toHaveBeenCalledExactlyOnceWith('error', ...shown);
    expect(overlays[0].dismissed).toBe(true);
    // No reload may follow a failure, since it would deliver the user again and refill the form.
    expect(populate).not.toHaveBeenCalled();
    expect(stored).not.toHaveBeenCalled();
    expect(field('initials').value).toBe('Estudio Ruiz');
  });

  // The missing request is enforced by the verify after each test, not by an expectation here.
  it('shares the nine lines without sending anything', async () => {
    open({ ...CARLOS, ruc: RUC, initials: 'Estudio Ruiz' });
    slide(1);
    await fixture.componentInstance.compartir();
    expect(sendShare).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(/^Hola estos son mis datos Quilvo facturar\nRUC: 1710034065001\n/),
      'Hola estos son mis datos Quilvo facturar',
      'https://example.com/quilvo',
    );
    expect(sendShare.mock.calls[0][0].split('\n')).toHaveLength(11);
  });

  // A cancelled picker is an ordinary choice and gets a plain toast; a failure with type and
  // message becomes an error toast with that type as its header.
  it.each([
    ['leaving the library', new Error('User cancelled photos app'), 'plain'],
    ['a platform failure', { type: 'Cámara', message: 'Sin permiso.' }, 'error'],
  ])('%s keeps the previous logo', async (_c, failure, kind) => {
    open({ ...CARLOS, organization: { ruc: RUC, numeroLocales: 1, image: LOGO } });
    pedirFoto.mockRejectedValue(failure);
    await fixture.componentInstance.elegirLogo();
    if (kind === 'plain') expect(toast).toHaveBeenCalledWith('Imagen no seleccionada.');
    else expect(severityHeader).toHaveBeenCalledWith('error', 'Cámara', 'Sin permiso.');
    // The logo loaded with the record is replaced only after a photo has been obtained, so both
    // failures leave it as it was, without a success toast.
    expect(fixture.componentInstance.photo()).toBe(LOGO);
    expect(severity).not.toHaveBeenCalled();
  });
});
