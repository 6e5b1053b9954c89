/*
 * Renders the checklist over a stubbed `DialogoCertificado` and checks when the certificate button
 * appears and that clicking it reaches the dialog. `open` creates the component for one user and
 * depends on the providers that `beforeEach` has configured.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { User } from '../../session/user';
import { DialogoCertificado } from '../../navegacion/dialogo-certificado';
import { PrimerosPasos } from './primeros-pasos';

const SIN_FIRMA: User = {
  initials: 'Estudio Ruiz',
  organization: { ruc: '1710034065001', numeroLocales: 1 },
  tieneCertificadoDigital: false,
};

describe('PrimerosPasos', () => {
  let fixture: ComponentFixture<PrimerosPasos>;
  let irAPopupCertificado: ReturnType<typeof vi.fn<DialogoCertificado['irAPopupCertificado']>>;

  beforeEach(() => {
    irAPopupCertificado = vi.fn<DialogoCertificado['irAPopupCertificado']>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: DialogoCertificado, useValue: { irAPopupCertificado } },
      ],
    });
  });

  function open(usuario: User, ofrecerFirma: boolean) {
    fixture = TestBed.createComponent(PrimerosPasos);
    // `usuario` is a required input: Angular throws if it is read before being set, so it must be
    // supplied ahead of the first change detection.
    fixture.componentRef.setInput('usuario', usuario);
    // False rather than null keeps the list on screen when RUC and certificate are both done; with
    // null, `pasosConfiguracion` would return no steps for the registered certificate case.
    fixture.componentRef.setInput('primeraFactura', false);
    fixture.componentRef.setInput('ofrecerFirma', ofrecerFirma);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('leads from the certificate step to the certificate dialog', () => {
    const root = open(SIN_FIRMA, true);
    (root.querySelector('ion-button.configurar-firma') as HTMLElement).click();
    expect(irAPopupCertificado).toHaveBeenCalledOnce();
  });

  it.each([
    ['where the screen has its own button', SIN_FIRMA, false],
    ['once the certificate is registered', { ...SIN_FIRMA, tieneCertificadoDigital: true }, true],
  ])('offers no button %s', (_c, usuario, ofrecerFirma) => {
    const root = open(usuario, ofrecerFirma);
    // Shows that the checklist was drawn, since an empty one would have no button either.
    expect(root.querySelector('.paso')).not.toBeNull();
    expect(root.querySelector('ion-button')).toBeNull();
  });
});
