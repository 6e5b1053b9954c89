/*
 * Drives the Perfil screen through its rendered fields and buttons, and checks the requests it
 * sends, the messages it shows and the picture it displays. Each test calls open() with a variant
 * of ANA, types or taps, and then answers the HTTP calls by hand through the testing backend. The
 * camera, device storage and toasts are replaced by mocks, so what they were asked to do can be
 * asserted. A successful save makes two requests in a fixed order, the PUT and then a GET that
 * reloads the user, and a test has to answer both because the backend is verified at the end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { MessageService } from '../../core/feedback/message.service';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { recordLoadings } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { recordSheets, SheetShown } from '../../core/testing/action-sheets';
import { JwtService } from '../../core/http/jwt.service';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { displayableImage } from '../../core/dominio/displayable-image';
import { PedirFoto, PEDIR_FOTO } from '../camara';
import { StorageService } from '../../core/guardados/storage.service';
import { Perfil } from './perfil';

/**
 * Tests that are not about loading the picture put this on the user record: with a picture
 * present, the screen does not ask the backend for the stored one.
 */
const FOTO = 'data:image/jpeg;base64,/9j/Rk9UTw==';

/**
 * A complete user whose RUC and code the screen accepts. The picture is empty on purpose, so
 * opening the screen with ANA unchanged sets off the request for the stored picture.
 */
const ANA: User = {
  id: 7,
  uuid: 'u-7',
  username: 'ana.ruiz',
  email: 'ana@correo.example',
  ruc: '1710034065001',
  initials: 'ESTUDIO RUIZ',
  code: '1710034065',
  firstname: 'Ana',
  surname: 'Ruiz',
  mobileNumber: '0991234567',
  direccion: 'Quito',
  bio: '',
  image: '',
  tieneCertificadoDigital: true,
};

/** The request pipeline sends bodies as JSON text. */
const sent = (request: { request: { body: unknown } }) => JSON.parse(String(request.request.body));

describe('Perfil', () => {
  let fixture: ComponentFixture<Perfil>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let messages: MessageService;
  let pedirFoto: ReturnType<typeof vi.fn<PedirFoto>>;
  let stored: MockInstance<StorageService['set']>;
  let toast: MockInstance<UiService['presentToast']>;
  let severity: MockInstance<UiService['presentToastSeverity']>;
  let severityHeader: MockInstance<UiService['presentToastSeverityHeader']>;
  let sheets: SheetShown[];

  // The spies must be in place before open() creates the component, because the screen already
  // reacts to the session user in its constructor.
  beforeEach(() => {
    pedirFoto = vi.fn<PedirFoto>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        MessageService,
        { provide: PEDIR_FOTO, useValue: pedirFoto },
        {
          provide: AppNavigation,
          useValue: { sanitize: displayableImage },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    messages = TestBed.inject(MessageService);
    // Resolves without writing, so a test can tell from the calls alone whether the picture was
    // kept on the device.
    stored = vi.spyOn(TestBed.inject(StorageService), 'set').mockResolvedValue();
    const ui = TestBed.inject(UiService);
    toast = vi.spyOn(ui, 'presentToast').mockImplementation(() => undefined);
    severity = vi.spyOn(ui, 'presentToastSeverity').mockImplementation(() => undefined);
    severityHeader = vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
    recordLoadings();
    sheets = recordSheets();
    TestBed.inject(JwtService).saveToken('token-ana');
  });

  // Fails a test that leaves a request unanswered. This is also how tests without an explicit
  // check show that no extra request was sent.
  afterEach(() => backend.verify());

  // The user is announced before the component exists, so the constructor's subscription already
  // has it at the first render. The spread hands over a copy, which keeps ANA the same for the
  // next test.
  function open(user: User) {
    TestBed.inject(UserService).setAuth({ ...user });
    fixture = TestBed.createComponent(Perfil);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  // Gives null when the row is not rendered, which the tests use to check that the "C.I:" row is
  // absent.
  const field = (name: string) =>
    root.querySelector(`[name="${name}"]`) as HTMLIonInputElement | null;
  const saveButton = () => root.querySelector('ion-button.guardar') as HTMLIonButtonElement;
  // Undefined means there is no picture element at all, as opposed to the default picture being
  // shown.
  const picture = () => root.querySelector('.foto-circulo img')?.getAttribute('src');

  // Sends the event the screen listens to instead of setting the element's value, then renders so
  // that the disabled state of the button is current. The field must be on screen, or the lookup
  // gives null and the call throws.
  function type(name: string, value: string) {
    field(name)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  // Returns once the click's asynchronous work has reached the PUT, or has stopped at the check of
  // the code. The reply is left to the test, and the view is not rendered again here.
  async function save() {
    saveButton().click();
    await settle();
  }

  it.each([
    ['an invalid RUC', 'RUC NO VALIDO'],
    ['no trade name', ''],
  ])('shows only the frame to a user with %s', (_case, initials) => {
    // Both names make the RUC check refuse the user, so the screen ignores the record and its
    // fields stay hidden. ANA has no picture, yet no request for one goes out either, since that
    // step comes after the check.
    open({ ...ANA, initials });
    expect(root.querySelector('app-section-frame')).not.toBeNull();
    expect(root.querySelector('ion-card')).toBeNull();
    expect(saveButton()).toBeNull();
    expect(picture()).toBeUndefined();
  });

  it('shows the user in the card, without the "C.I:" row for a usable code', () => {
    open({ ...ANA, image: FOTO });
    expect(root.querySelector('ion-card-title')?.textContent).toBe('ana.ruiz');
    expect(root.querySelector('ion-card-subtitle')?.textContent).toBe('DATOS PERSONALES');
    expect(field('firstname')?.value).toBe('Ana');
    expect(field('direccion')?.value).toBe('Quito');
    expect(field('code')).toBeNull();
    expect(picture()).toBe(FOTO);
  });

  it('reads the stored picture when the session record comes without one', async () => {
    open(ANA);
    // The default picture fills the gap until the reply arrives.
    expect(picture()).toBe('/assets/layout/images/user.png');
    backend.expectOne(`${API}/user/image`).flush({ imageUser: FOTO });
    await settle();
    fixture.detectChanges();
    expect(picture()).toBe(FOTO);
  });

  it('disables "Guardar cambios" while a required field is empty, whatever the biography holds', () => {
    open({ ...ANA, image: FOTO });
    expect(saveButton().disabled).toBe(false);
    // The biography is optional, so filling it must not make up for the emptied phone number. The
    // later value '0999' is enough to enable the button again, so the button depends on the number
    // being present, not on its length.
    type('bio', 'Contadora');
    type('mobileNumber', '');
    expect(saveButton().disabled).toBe(true);
    type('mobileNumber', '0999');
    expect(saveButton().disabled).toBe(false);
  });

  it('saves the typed data with a null code and picture, then reloads the user', async () => {
    open({ ...ANA, image: FOTO });
    type('firstname', 'Ana María');
    type('bio', 'Contadora');
    await save();
    const put = backend.expectOne({ method: 'PUT', url: `${API}/user` });
    // The whole body is compared, so a field added by accident fails too: username, email and the
    // certificate flag are not sent. The code is null because the stored one is usable, and the
    // picture is null because FOTO was already there and was not picked in this visit.
    expect(sent(put)).toEqual({
      code: null,
      id: 7,
      uuid: 'u-7',
      ruc: '1710034065001',
      initials: 'ESTUDIO RUIZ',
      firstname: 'Ana María',
      surname: 'Ruiz',
      mobileNumber: '0991234567',
      direccion: 'Quito',
      bio: 'Contadora',
      image: null,
    });
    put.flush({ ...ANA, firstname: 'Ana María', bio: 'Contadora' });
    await settle();
    // The space at the start of the detail belongs to the text the screen passes.
    expect(messages.messages()).toEqual([
      { severity: 'success', summary: '¡Bien!', detail: ' Listo para facturar Quilvo' },
    ]);
    // No new picture was sent, so none is written to the device.
    expect(stored).not.toHaveBeenCalled();
    // The reload that follows a successful save; left unanswered, it would fail the check after
    // the test.
    backend.expectOne({ method: 'GET', url: `${API}/user` }).flush({ user: ANA });
  });

  it('sends one save for a quick double tap on "Guardar cambios", and saves again afterwards', async () => {
    open({ ...ANA, image: FOTO });
    // Both clicks land before the view is rendered again, so the button is not yet disabled in the
    // page. The second tap is dropped by the flag that guardar() checks, and expectOne below would
    // throw on two requests.
    saveButton().click();
    saveButton().click();
    await settle();
    backend.expectOne({ method: 'PUT', url: `${API}/user` }).flush(ANA);
    await settle();
    expect(messages.messages()).toHaveLength(1);
    backend.expectOne({ method: 'GET', url: `${API}/user` }).flush({ user: ANA });
    await settle();
    // Renders the button as enabled again; a click on a disabled one would not start the second
    // save.
    fixture.detectChanges();

    await save();
    backend.expectOne({ method: 'PUT', url: `${API}/user` }).flush(ANA);
    await settle();
    backend.expectOne({ method: 'GET', url: `${API}/user` }).flush({ user: ANA });
  });

  it('requires a valid cédula in the "C.I:" row for an unusable stored code', async () => {
    // A stored code of '12345' is unusable, so the row appears and the typed code becomes part of
    // the save.
    open({ ...ANA, code: '12345', image: FOTO });
    expect(field('code')).not.toBeNull();
    // Only the check digit is wrong. For 171003406 the doubled digits (less 9 when above 9) give
    // 2+2+0+8+3 = 15 and the others 7+0+3+0 = 10; 25 needs 5 to reach 30, not 4.
    type('code', '1710034064');
    await save();
    expect(severityHeader).toHaveBeenCalledWith(
      'error',
      '¡C.I!',
      'El número de cédula no es válido.',
    );
    // The check stops the save before the request. The screen must stay usable afterwards, which
    // the second attempt below shows.
    backend.expectNone(`${API}/user`);

    type('code', '0926687856');
    await save();
    const put = backend.expectOne({ method: 'PUT', url: `${API}/user` });
    // With an unusable stored code the typed one travels in the body, where the ordinary save
    // sends null.
    expect(sent(put).code).toBe('0926687856');
    put.flush({ ...ANA, code: '0926687856' });
    await settle();
    backend.expectOne({ method: 'GET', url: `${API}/user` }).flush({ user: ANA });
  });

  it.each([
    [
      'the backend’s reason',
      { type: 'Identificación', message: 'Ese número de identificación ya está registrado.' },
      'Identificación',
      'Ese número de identificación ya está registrado.',
    ],
    [
      'no reason',
      null,
      'ERROR INTERNO DE SERVIDOR',
      'Por favor revise los datos e inténte nuevamente.',
    ],
  ])(
    'shows a failed save with %s in the message list and keeps the typed data',
    async (_c, body, summary, detail) => {
      // Nothing is answered after the failed PUT, because a refused save does not reload the user.
      // That is also why the typed surname survives: no new record arrives to overwrite the
      // fields.
      open({ ...ANA, image: FOTO });
      type('surname', 'Ruiz Paz');
      await save();
      backend
        .expectOne({ method: 'PUT', url: `${API}/user` })
        .flush(body, { status: 500, statusText: 'Error' });
      await settle();
      fixture.detectChanges();
      expect(messages.messages()).toEqual([{ severity: 'error', summary, detail }]);
      expect(field('surname')?.value).toBe('Ruiz Paz');
    },
  );

  it('offers the photo sheet and keeps a picked picture for the next save, stored as "photoUser"', async () => {
    open({ ...ANA, image: FOTO });
    (root.querySelector('.foto-boton') as HTMLElement).click();
    await settle();
    expect(sheets[0].header).toBe('OPCIONES');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual([
      'Seleccionar de Galería',
      'Hacer nueva foto',
      'Cancelar',
    ]);
    expect(sheets[0].buttons[2].role).toBe('cancel');

    // Set before the tap, because choosing the option calls the camera function at once.
    pedirFoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
    sheets[0].tap('Hacer nueva foto');
    await settle();
    fixture.detectChanges();
    expect(pedirFoto).toHaveBeenCalledWith('camara');
    // The format and the base64 text of the photo are joined into a data URL: 'jpeg' and 'AAAA'
    // give this value.
    expect(picture()).toBe('data:image/jpeg;base64,AAAA');
    expect(severity).toHaveBeenCalledWith(
      'success',
      'Foto de perfil almacenada para su actualización.',
    );
    // Picking a picture changes only the screen; it reaches the backend with the next save.
    backend.expectNone(`${API}/user`);

    await save();
    const put = backend.expectOne({ method: 'PUT', url: `${API}/user` });
    expect(sent(put).image).toBe('data:image/jpeg;base64,AAAA');
    put.flush(ANA);
    await settle();
    // The device copy is written after the backend has accepted the save, hence the check after
    // the flush.
    expect(stored).toHaveBeenCalledWith('photoUser', 'data:image/jpeg;base64,AAAA');
    backend.expectOne({ method: 'GET', url: `${API}/user` }).flush({ user: ANA });
  });

  // The first two texts count as "no picture chosen" and get a plain toast. A failure record shows
  // its own type and message, and a plain string is shown as it is. Any other Error gets the fixed
  // text, so 'Camera unavailable' does not reach the user.
  it.each([
    ['the chooser left without a picture', new Error('No Image Selected'), 'plain'],
    ['the browser chooser cancelled', new Error('User cancelled photos app'), 'plain'],
    [
      'a failure record',
      { type: 'Cámara', message: 'Sin permiso.' },
      ['error', 'Cámara', 'Sin permiso.'],
    ],
    ['a plain text', 'Cámara ocupada', ['error', '', 'Cámara ocupada']],
    [
      'an error of the platform',
      new Error('Camera unavailable'),
      ['error', '', 'No se pudo obtener la imagen.'],
    ],
  ])('keeps the picture when the camera fails: %s', async (_case, failure, shown) => {
    open({ ...ANA, image: FOTO });
    pedirFoto.mockRejectedValue(failure);
    // Called directly and not through the sheet, so the test can await the whole handling of the
    // rejection.
    await fixture.componentInstance.tomarFoto('galeria');
    fixture.detectChanges();
    expect(pedirFoto).toHaveBeenCalledWith('galeria');
    if (shown === 'plain') {
      expect(toast).toHaveBeenCalledWith('Imagen no seleccionada.');
      expect(severityHeader).not.toHaveBeenCalled();
    } else {
      expect(severityHeader).toHaveBeenCalledWith(...shown);
    }
    // A rejected request leaves tomarFoto() before the picture is set, so the earlier one stays.
    expect(picture()).toBe(FOTO);
  });
});
