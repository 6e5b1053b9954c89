/*
 * Checks that MODALES uses the root's ModalController when there is one and otherwise makes a
 * single one of its own.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { MODALES } from './modales';
import { provideIonic } from './provide-ionic';

describe('MODALES', () => {
  it('is a modal controller of its own, created once, when the root holds none', () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    // Without this the next checks could pass on a controller that the root already held.
    expect(TestBed.inject(ModalController, null, { optional: true })).toBeNull();
    const modales = TestBed.inject(MODALES);
    expect(modales).toBeInstanceOf(ModalController);
    expect(TestBed.inject(MODALES)).toBe(modales);
  });

  it('is the root one when the root provides one', () => {
    // An empty object is enough, as only its identity is compared.
    const raiz = {} as ModalController;
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: raiz }] });
    expect(TestBed.inject(MODALES)).toBe(raiz);
  });
});
