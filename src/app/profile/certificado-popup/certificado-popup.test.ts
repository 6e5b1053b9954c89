/*
 * Drives the certificate dialog through its rendered elements: the notice for a user without a
 * certificate, the help call, the choice of a file, the password and the registration.
 * `beforeEach` puts spies in place of the dialer, the modal's `dismiss` and the toasts, and HTTP
 * goes to a testing controller. `open` publishes a user and renders the dialog; it has to run
 * before the other helpers, which query the `root` it sets.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { MockInstance, vi } from 'vitest';
import { SETTINGS } from '../../../environments/settings';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { JwtService } from '../../core/http/jwt.service';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { Certificado } from '../../core/dominio/certificado';
import { CertificadoPopup } from './certificado-popup';
import { MARCAR } from './marcador';

const PHONE = SETTINGS.settings.app.contact.phone;
const SIN_FIRMA = {
  severity: 'error',
  summary: 'Firma digital no registrada',
  detail: `No ha configurado su certificado de firma digital, llamar por ayuda al ${PHONE}`,
};
const USER: User = { uuid: 'u-1', initials: 'ESTUDIO', tieneCertificadoDigital: false };

/** The request pipeline sends bodies as JSON text. */
const sent = (request: { request: { body: unknown } }) =>
  JSON.parse(String(request.request.body)) as Certificado;

/** Decrypts the salted `openssl enc` form, independently of the app's own cipher code. */
function descifrar(text: string, passphrase: string): string {
  // The decoded bytes are an 8-byte header, the 8-byte salt and then the ciphertext, hence the
  // slices at 8 and 16.
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const salt = bytes.slice(8, 16);
  let block = new Uint8Array(0);
  let derived = new Uint8Array(0);
  // Each MD5 round hashes the previous digest, the passphrase and the salt, and adds 16 bytes.
  // Three rounds give the 48 needed: the first 32 are the AES-256 key and the last 16 the
  // initialization vector.
  while (derived.length < 48) {
    block = md5(concatBytes(block, utf8ToBytes(passphrase), salt));
    derived = concatBytes(derived, block);
  }
  const plain = cbc(derived.slice(0, 32), derived.slice(32, 48)).decrypt(bytes.slice(16));
  return new TextDecoder().decode(plain);
}

describe('CertificadoPopup', () => {
  let fixture: ComponentFixture<CertificadoPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let dismiss: MockInstance<ModalController['dismiss']>;
  let severity: MockInstance<UiService['presentToastSeverity']>;
  let marcar: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    marcar = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: MARCAR, useValue: marcar },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    severity = vi
      .spyOn(TestBed.inject(UiService), 'presentToastSeverity')
      .mockImplementation(() => undefined);
    TestBed.inject(JwtService).saveToken('token');
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed. This is also what shows that a refused
    // registration does not reload the user, since that test expects no such request.
    backend.verify();
    vi.restoreAllMocks();
  });

  function open(user: User) {
    // The user is published before the dialog exists, so it is already there when the dialog first
    // looks for it.
    TestBed.inject(UserService).setAuth(user);
    fixture = TestBed.createComponent(CertificadoPopup);
    // As the modal controller hands over its componentProps: assigned to the instance.
    Object.assign(fixture.componentInstance, { certificado: { base64: '', password: '' } });
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  const shown = () =>
    [...root.querySelectorAll('app-message-list .message')].map((m) => ({
      summary: m.querySelector('.message-summary')?.textContent,
      detail: m.querySelector('.message-detail')?.textContent,
    }));
  const registrar = () => root.querySelector('ion-button.registrar') as HTMLIonButtonElement | null;

  async function load(bytes: number[], name = 'firma.p12') {
    const chooser = root.querySelector('input[type="file"]') as HTMLInputElement;
    // A real input does not accept a plain array as its `files`, so an own property covers the
    // native one. It is not configurable, so a second `load` on the same element would throw.
    Object.defineProperty(chooser, 'files', { value: [new File([new Uint8Array(bytes)], name)] });
    chooser.dispatchEvent(new Event('change'));
    // The file is read asynchronously, and the toast is the sign that it is done. The wait is only
    // meaningful while `severity` has not been called yet in the test.
    await vi.waitFor(() => expect(severity).toHaveBeenCalled());
    fixture.detectChanges();
  }

  // Sends the event that Ionic's input emits, with the value in `detail`, so the test does not
  // depend on the native field inside it.
  function typePassword(value: string) {
    root
      .querySelector('ion-input[name="password"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  it('tells a user without a certificate, once per delivery of that user', () => {
    open(USER);
    expect(shown()).toEqual([{ summary: SIN_FIRMA.summary, detail: SIN_FIRMA.detail }]);
    // A copy with the same content still counts as a new delivery, so the notice is added a second
    // time and the list grows to two.
    TestBed.inject(UserService).setAuth({ ...USER });
    fixture.detectChanges();
    expect(shown()).toHaveLength(2);
    expect(root.querySelector('ion-card-title')?.textContent).toBe('Quilvo');
  });

  it('has no message and no registration for a user with a certificate; the card stays', () => {
    open({ ...USER, tieneCertificadoDigital: true });
    expect(shown()).toEqual([]);
    expect(registrar()).toBeNull();
    expect(root.querySelector('ion-card-subtitle')?.textContent).toBe('DE TERVALIA');
    expect(root.querySelector('ion-button.comprar')?.textContent).toContain('Comprar el servicio');
  });

  it('closes with no result from the back button', () => {
    open(USER);
    (root.querySelector('ion-button.volver') as HTMLElement).click();
    // With no arguments listed, the matcher requires a call without any, so passing even an
    // undefined result would fail.
    expect(dismiss).toHaveBeenCalledWith();
  });

  it.each([
    ['a started call', () => Promise.resolve(), ['Llamando...']],
    [
      'a refused call',
      () => Promise.reject(new Error('no dialer')),
      ['Error al realizar la llamada.', expect.any(Error)],
    ],
  ])('only logs the outcome of %s and stays open', async (_case, outcome, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    open(USER);
    // The outcome is a function, so the rejected promise is only created by the click, when the
    // dialog is there to handle it.
    marcar.mockImplementation(outcome);
    (root.querySelector('ion-button.comprar') as HTMLElement).click();
    await settle();
    expect(marcar).toHaveBeenCalledWith(PHONE);
    expect(log).toHaveBeenCalledWith(...logged);
    expect(dismiss).not.toHaveBeenCalled();
    expect(severity).not.toHaveBeenCalled();
  });

  it('offers the .p12 chooser and enables "Registrar certificado" once a file and a password are there', async () => {
    open(USER);
    expect((root.querySelector('input[type="file"]') as HTMLInputElement).accept).toBe('.p12');
    expect(registrar()!.disabled).toBe(true);
    // Either part alone keeps the button disabled: first the password without a file, and at the
    // end the file without a password, after the field is cleared.
    typePassword('Clave.Firma');
    expect(registrar()!.disabled).toBe(true);
    await load([0x30, 0x82, 0x01]);
    expect(severity).toHaveBeenCalledWith('warning', 'Archivo cargado y cifrado.');
    expect(root.querySelector('.archivo-nombre')?.textContent).toBe('firma.p12');
    expect(registrar()!.disabled).toBe(false);
    typePassword('');
    expect(registrar()!.disabled).toBe(true);
  });

  it('registers the file whole with the password encrypted, closes with the record and reloads the user', async () => {
    open(USER);
    // Bytes such as 0xff and 0x00 would be altered or lost if the file were read as text, so they
    // show that it travels as raw bytes.
    await load([0x30, 0x82, 0xff, 0x00, 0x7f]);
    typePassword('Clave.Firma');
    registrar()!.click();
    const post = backend.expectOne({ method: 'POST', url: `${API}/comprobantes/firmaelectronica` });
    expect(sent(post).base64).toBe(btoa('\x30\x82\xff\x00\x7f'));
    expect(sent(post).password).not.toContain('Clave.Firma');
    expect(descifrar(sent(post).password, SETTINGS.credential_app)).toBe('Clave.Firma');
    post.flush({ type: 'Firma electrónica', message: 'Se registró el certificado con éxito.' });
    await settle();
    // The dialog closes with the same record that was sent, which means that the caller receives
    // the password in its encrypted form.
    expect(dismiss).toHaveBeenCalledWith(sent(post));
    // The user is requested again only after the registration has succeeded; claiming the request
    // here also keeps `verify` from failing.
    backend.expectOne({ method: 'GET', url: `${API}/user` }).flush({ user: USER });
  });

  it.each([
    [
      'the backend’s reason',
      { type: 'Firma electrónica', message: 'La contraseña del certificado no es correcta.' },
      { summary: 'Firma electrónica', detail: 'La contraseña del certificado no es correcta.' },
    ],
    [
      'no reason',
      null,
      {
        summary: 'Error en petición de servicio',
        detail: 'Quilvo no pudó resolver la petición, intente más tarde.',
      },
    ],
  ])(
    'shows a refused registration with %s and stays open for another try',
    async (_c, body, message) => {
      open(USER);
      await load([1, 2, 3]);
      typePassword('mala');
      registrar()!.click();
      backend
        .expectOne(`${API}/comprobantes/firmaelectronica`)
        .flush(body, { status: 422, statusText: 'Unprocessable' });
      await settle();
      fixture.detectChanges();
      // The exact list shows that the notice displayed on opening is gone by now and only the
      // failure remains.
      expect(shown()).toEqual([message]);
      expect(dismiss).not.toHaveBeenCalled();
      // The file and the password survive the failure, so the user can try again without choosing
      // the file anew.
      expect(registrar()!.disabled).toBe(false);
    },
  );
});
