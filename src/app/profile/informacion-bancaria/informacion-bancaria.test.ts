/*
 * Tests the bank account section with real HTTP services on a fake backend and with a scripted
 * modal controller. Opening the section for a qualifying user sends the list request, which each
 * test answers by hand before looking at the rows. The dialogs are never rendered: each create
 * call is recorded and resolves with the next prepared result, so the adding flow can be followed
 * without their templates.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { CuentaBancariaPopup } from '../cuenta-bancaria-popup/cuenta-bancaria-popup';
import { InstitucionesBancariasPopup } from '../instituciones-bancarias-popup/instituciones-bancarias-popup';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';
import { InformacionBancaria } from './informacion-bancaria';

/**
 * The list request, sent on opening the section and again after an account has been stored.
 */
const LIST = `${API}/organization/cuentabancaria/activos`;
/**
 * Complete enough to pass the component's check; the tests for the hidden section override only
 * the initials.
 */
const USER: User = {
  uuid: 'u-1',
  initials: 'Estudio Ruiz',
  firstname: 'Carlos',
  surname: 'Ruiz',
  username: 'carlos@correo.ec',
  code: '0904567893',
};
const CUENTA: CuentaBancaria = {
  uuid: 'c-1',
  institucion: { label: 'BANCO PICHINCHA', value: 'BANCO PICHINCHA' },
  name: 'BANCO PICHINCHA',
  tipoCuenta: 'CORRIENTE',
  code: '2200334455',
};

describe('InformacionBancaria', () => {
  let fixture: ComponentFixture<InformacionBancaria>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  // The dialogs in the order they were requested, with the properties each was given.
  let opened: { component: unknown; props: unknown }[];
  // Results still to be handed out, one for each dialog opened; undefined stands for leaving it.
  let results: unknown[];
  let share: MockInstance<AppNavigation['sendShare']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        ...httpTestingProviders(navSpy()),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Stubbed to resolve at once, so no loading overlay is created during a test.
    vi.spyOn(TestBed.inject(UiService), 'presentLoading').mockResolvedValue();
    share = vi.spyOn(TestBed.inject(AppNavigation), 'sendShare').mockResolvedValue();
    opened = [];
    results = [];
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(async (options) => {
      opened.push({ component: options.component, props: options.componentProps });
      // Takes results from the front, so their order must match the order of the dialogs. Once the
      // queue is empty, a dialog behaves as if it had been left.
      const data = results.shift();
      return {
        present: async () => undefined,
        // Imitates only the two modal methods the component uses, hence the cast through unknown.
        onDidDismiss: async () => ({ data, role: data ? undefined : 'backdrop' }),
      } as unknown as HTMLIonModalElement;
    });
  });
  afterEach(() => backend.verify());

  async function open(user: User) {
    // The user has to be set before the component is created, because its constructor subscribes
    // to the user and decides there whether to load.
    TestBed.inject(UserService).setAuth(user);
    fixture = TestBed.createComponent(InformacionBancaria);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  // Takes unknown so that a test can also send a reply that is not a list.
  async function answer(list: unknown) {
    backend.expectOne(LIST).flush(list as CuentaBancaria[]);
    // The component stores the reply after an awaited promise, so the rows are correct only after
    // settling and another change detection.
    await settle();
    fixture.detectChanges();
  }

  const rows = () => [...root.querySelectorAll('ion-list.cuentas ion-item')];

  it.each([['RUC NO VALIDO'], ['']])(
    'a user whose trade name is %j sees nothing and nothing is asked',
    async (initials) => {
      await open({ ...USER, initials });
      // Both the request and the list element must be absent: the check has to stop the load as
      // well as the display.
      backend.expectNone(LIST);
      expect(root.querySelector('ion-list.cuentas')).toBeNull();
    },
  );

  it.each([
    ['no accounts', []],
    ['a failed load', {}],
  ])('shows the hint row for %s', async (_c, reply) => {
    await open(USER);
    await answer(reply);
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      'Agrega tu 1era cuenta y tenla a la mano Quilvo.',
    ]);
  });

  it('lists the accounts and shares one with its transfer text', async () => {
    await open(USER);
    await answer([CUENTA]);
    expect(rows()[0].querySelector('h2')?.textContent).toBe('BANCO PICHINCHA');
    // Type first, then the number in square brackets.
    expect(rows()[0].querySelector('p')?.textContent).toBe('CORRIENTE [2200334455]');
    (rows()[0].querySelector('ion-button.compartir') as HTMLElement).click();
    // The text joins account and user: surname before first name, then bank, type with number,
    // username and code, each on its own line. Subject and address are passed as separate
    // arguments.
    expect(share).toHaveBeenCalledExactlyOnceWith(
      'Hola estos son mis datos para la transferencia\nRuiz Carlos\nBANCO PICHINCHA\nCORRIENTE # 2200334455\ncarlos@correo.ec\n0904567893\n\nFue muy Quilvo enviarte estos datos, consigue la app Quilvo',
      'Hola estos son mis datos para la transferencia',
      'https://example.com/quilvo',
    );
  });

  // Columns: the result of each dialog in turn, how many dialogs must open, and whether the list
  // is requested again.
  it.each<[string, unknown[], number, boolean]>([
    ['leaving the picker', [undefined], 1, false],
    ['leaving the account dialog', [{ institucion: CUENTA.institucion }, undefined], 2, false],
    ['storing an account', [{ institucion: CUENTA.institucion }, CUENTA], 2, true],
  ])('adding: %s', async (_c, dialogResults, dialogs, reloads) => {
    await open(USER);
    await answer([]);
    results = [...dialogResults];
    // Not awaited yet: when an account is stored, the promise stays pending until the reload is
    // answered, so awaiting it here would hang.
    const adding = fixture.componentInstance.agregarCuenta();
    await settle();
    expect(opened.map((o) => o.component)).toEqual(
      [InstitucionesBancariasPopup, CuentaBancariaPopup].slice(0, dialogs),
    );
    expect(opened[0].props).toEqual({ cuentaBancaria: {} });
    // The record returned by the bank picker must arrive in the account dialog as its input.
    if (dialogs === 2) expect(opened[1].props).toEqual({ cuentaBancaria: dialogResults[0] });
    if (reloads) await answer([CUENTA]);
    else backend.expectNone(LIST);
    await adding;
    fixture.detectChanges();
    // One row in all three cases: the hint when nothing was stored, otherwise the new account.
    expect(rows().length).toBe(1);
  });
});
