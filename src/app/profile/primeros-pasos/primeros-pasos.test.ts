/*
 * Checks when the first-steps panel offers its certificate button and what that button opens.
 * open() renders the panel with its three inputs, and the spied ModalController records the dialog
 * request without showing a real modal.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { User } from '../../core/session/user';
import { CertificadoPopup } from '../certificado-popup/certificado-popup';
import { PrimerosPasos } from './primeros-pasos';

/**
 * A user with an organization but no digital certificate, the state in which the button can
 * appear.
 */
const SIN_FIRMA: User = {
  initials: 'Estudio Ruiz',
  organization: { ruc: '1710034065001', numeroLocales: 1 },
  tieneCertificadoDigital: false,
};

describe('PrimerosPasos', () => {
  let fixture: ComponentFixture<PrimerosPasos>;
  let create: MockInstance<ModalController['create']>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // The fake modal has just present(), enough for the opening to finish.
    create = vi
      .spyOn(TestBed.inject(ModalController), 'create')
      .mockResolvedValue({ present: async () => undefined } as unknown as HTMLIonModalElement);
  });

  // The inputs are set before the first render, so the panel is drawn once with its final values.
  function open(usuario: User, ofrecerFirma: boolean) {
    fixture = TestBed.createComponent(PrimerosPasos);
    fixture.componentRef.setInput('usuario', usuario);
    fixture.componentRef.setInput('primeraFactura', false);
    fixture.componentRef.setInput('ofrecerFirma', ofrecerFirma);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('leads from the certificate step to the certificate dialog with an empty certificate', async () => {
    const root = open(SIN_FIRMA, true);
    (root.querySelector('ion-button.configurar-firma') as HTMLElement).click();
    // The dialog is requested some time after the click, so the check is repeated until it holds.
    await vi.waitFor(() =>
      expect(create).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          component: CertificadoPopup,
          componentProps: { certificado: { base64: '', password: '' } },
        }),
      ),
    );
  });

  it.each([
    ['where the screen has its own button', SIN_FIRMA, false],
    ['once the certificate is registered', { ...SIN_FIRMA, tieneCertificadoDigital: true }, true],
  ])('offers no button %s', (_c, usuario, ofrecerFirma) => {
    const root = open(usuario, ofrecerFirma);
    // The step itself must still be listed, so a panel that rendered nothing would not pass as
    // having no button.
    expect(root.querySelector('.paso')).not.toBeNull();
    expect(root.querySelector('ion-button')).toBeNull();
  });
});
