/*
 * Drives the bank picker through its rendered template against a fake HTTP backend. Creating the
 * component sends one request, loadList answers it, and DOM events then stand in for typing,
 * clearing, picking and going back. The account and the dismiss spy are renewed for each test and
 * show what the picker hands back. Each test has to answer the request, because the check after it
 * fails on one left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { INSTITUCIONES_FINANCIERAS_PATH } from '../data.service';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';
import { InstitucionesBancariasPopup } from './instituciones-bancarias-popup';

/**
 * The names are chosen so that "banc" matches two of them while " pich" and "niño" match one each.
 */
const LISTA = ['BANCO AMAZONAS', 'BANCO PICHINCHA', 'CAC DIVINO NIÑO', 'CAC. SIERRA CENTRO LTDA.'];

describe('InstitucionesBancariasPopup', () => {
  let fixture: ComponentFixture<InstitucionesBancariasPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let dismiss: MockInstance<ModalController['dismiss']>;
  let cuenta: CuentaBancaria;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(navSpy())],
    });
    backend = TestBed.inject(HttpTestingController);
    // The spy replaces the real closing, as no modal is open here; the tests look at the arguments
    // alone.
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    cuenta = {};
    fixture = TestBed.createComponent(InstitucionesBancariasPopup);
    // The assignment plays the opener's part. The test keeps its own reference, so it can see
    // changes made to the very object it passed in.
    fixture.componentInstance.cuentaBancaria = cuenta;
    // The first change detection runs ngOnInit, which sends the request that loadList expects.
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  });
  afterEach(() => backend.verify());

  // The answer reaches ngOnInit through an awaited promise, so the signals change after flush has
  // returned. Rendering before settling would still show the busy state.
  async function loadList(reply: object = { data: LISTA.map((l) => ({ label: l, value: l })) }) {
    backend.expectOne(INSTITUCIONES_FINANCIERAS_PATH).flush(reply);
    await settle();
    fixture.detectChanges();
  }

  const rows = () =>
    [...root.querySelectorAll('.instituciones ion-item')].map((r) => r.textContent?.trim());
  const busy = () => !!root.querySelector('.ocupado ion-spinner');
  const noResults = () => !!root.querySelector('.sin-resultados');

  function search(value: string) {
    const bar = root.querySelector('ion-searchbar') as HTMLElement;
    // The event is built by hand with detail.value, the one member that buscar reads.
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  it('is busy until the list arrives, then shows it in file order', async () => {
    expect(busy()).toBe(true);
    await loadList();
    expect(busy()).toBe(false);
    expect(rows()).toEqual(LISTA);
  });

  it.each<[string, string[] | 'busy']>([
    ['ban', 'busy'],
    ['banc', ['BANCO AMAZONAS', 'BANCO PICHINCHA']],
    [' pich', ['BANCO PICHINCHA']],
    ['niño', ['CAC DIVINO NIÑO']],
    ['bancos', 'busy'],
    ['', LISTA],
  ])('a search for %j shows %j', async (text, shown) => {
    await loadList();
    search(text);
    if (shown === 'busy') {
      expect(busy()).toBe(true);
      // The filtered signal still holds the earlier entries while a search is busy, so this checks
      // that the template hides them.
      expect(rows()).toEqual([]);
    } else {
      expect(busy()).toBe(false);
      expect(rows()).toEqual(shown);
    }
  });

  it('says so when a search finds nothing, and clearing the bar shows everything again', async () => {
    await loadList();
    search('zzzz');
    expect(noResults()).toBe(true);
    expect(root.querySelector('.sin-resultados')?.textContent).toContain(
      'No se encontraron resultados..',
    );
    // Three letters make the picker busy first, so clearing has to end that state as well as bring
    // back the rows.
    search('ban');
    (root.querySelector('ion-searchbar') as HTMLElement).dispatchEvent(new CustomEvent('ionClear'));
    fixture.detectChanges();
    expect(rows()).toEqual(LISTA);
  });

  it('picking a row sets the account’s bank and closes with the account', async () => {
    await loadList();
    search('niño');
    (root.querySelector('.instituciones ion-item') as HTMLElement).click();
    // The choice is written into the object the opener passed, not into a copy.
    expect(cuenta.institucion).toEqual({ label: 'CAC DIVINO NIÑO', value: 'CAC DIVINO NIÑO' });
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(cuenta);
  });

  it('stays busy when the list cannot be read; back still closes it with no result', async () => {
    backend
      .expectOne(INSTITUCIONES_FINANCIERAS_PATH)
      .flush('', { status: 404, statusText: 'Not Found' });
    await settle();
    fixture.detectChanges();
    expect(busy()).toBe(true);
    (root.querySelector('ion-button.volver') as HTMLElement).click();
    // Closing without an argument is what tells a cancel from a pick, which passes the account.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
    expect(cuenta).toEqual({});
  });
});
