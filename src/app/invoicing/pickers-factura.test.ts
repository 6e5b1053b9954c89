/*
 * Checks both invoice pickers against a fake modal controller, so no dialog is rendered. The fake
 * stores the options of each `create` call in `created` and answers `onDidDismiss` with whatever
 * `dismissed` holds. A test therefore sets `dismissed` first, opens a picker, and then looks at
 * the resolved value and at the recorded options.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';
import { ContactosPopup } from './contactos-popup/contactos-popup';
import { Detalle, nuevoDetalle } from './factura';
import { InvoicePickers } from './invoice-pickers';
import { ServiciosPopup } from './servicios-popup/servicios-popup';

describe('InvoicePickers', () => {
  let created: Record<string, unknown>[];
  let dismissed: { data?: unknown; role?: string };

  beforeEach(() => {
    created = [];
    const modalCtrl = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        return {
          present: async () => undefined,
          // `dismissed` is read when the dialog closes, not when the fake is built, so one test
          // can change the answer between two openings.
          onDidDismiss: async () => dismissed,
        };
      }),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: modalCtrl }],
    });
  });

  const fullScreen = {
    cssClass: 'my-modal-class',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
  };

  it('opens the customer picker full screen and resolves with the chosen customer', async () => {
    const pickers = TestBed.inject(InvoicePickers);
    const actual = { customerFullName: 'Ana' };
    dismissed = { data: { customerFullName: 'Luis' }, role: 'confirm' };
    await expect(pickers.elegirCliente(actual)).resolves.toEqual({ customerFullName: 'Luis' });
    expect(created[0]).toEqual({
      component: ContactosPopup,
      componentProps: { subjectCustomer: actual },
      htmlAttributes: { 'aria-label': 'Elegir cliente' },
      ...fullScreen,
    });
    // A swipe closes with a role but no data, and the picker must then resolve with undefined
    // instead of keeping the customer it was given.
    dismissed = { role: 'gesture' };
    await expect(pickers.elegirCliente(undefined)).resolves.toBeUndefined();
  });

  it('hands the product picker the editor’s own list; a swipe resolves with nothing', async () => {
    const pickers = TestBed.inject(InvoicePickers);
    const details: Detalle[] = [nuevoDetalle({ id: 1 }, 1)];
    dismissed = { data: details, role: 'confirm' };
    // `toBe` compares identity: the very array passed in has to reach the dialog and come back,
    // where an equal copy would fail.
    await expect(pickers.elegirServicios(details)).resolves.toBe(details);
    expect(created[0]['component']).toBe(ServiciosPopup);
    expect((created[0]['componentProps'] as { details: Detalle[] }).details).toBe(details);
    expect(created[0]).toMatchObject({
      ...fullScreen,
      htmlAttributes: { 'aria-label': 'Elegir servicios' },
    });
    dismissed = { role: 'gesture' };
    await expect(pickers.elegirServicios(details)).resolves.toBeUndefined();
  });
});
