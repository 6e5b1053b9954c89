/*
 * Checks the quantity rules first as plain functions and then through the rendered dialog. The
 * component tests share `open`, which builds the dialog around a given product with a mocked
 * `ModalController`, and `click`, which presses an element and renders again. Their assertions
 * look at the product object passed in, because the dialog writes the quantity straight into it,
 * and at the arguments of `dismiss`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { Producto } from '../../core/dominio/producto';
import { nombreCorto, restarUno, sumarUno } from './cantidad';
import { ServicioQuantityPopup } from './servicio-quantity-popup';

describe('quantity rules', () => {
  it.each([
    ['a name of 24 characters stays whole', 'x'.repeat(24), 'x'.repeat(24)],
    [
      'a name of 30 characters is cut at 24',
      'Mantenimiento de computadora',
      'Mantenimiento de computa...',
    ],
    ['no name', undefined, ''],
  ])('%s', (_case, name, shown) => {
    // In the cut case "Mantenimiento de " takes 17 characters and "computa" the other 7, which
    // makes 24 before the dots.
    expect(nombreCorto(name)).toBe(shown);
  });

  it.each([
    [3, 2],
    [2, 1],
    [1, 1],
    [1.5, 1.5],
    [2.5, 1.5],
    [undefined, undefined],
  ])('minus on %s gives %s', (before, after) => {
    // 1.5 is under 2 and stays, since one less would be 0.5; 2.5 may drop to 1.5. An undefined
    // quantity stays undefined instead of turning into a number.
    expect(restarUno(before)).toBe(after);
  });

  it.each([
    [1, 2],
    [undefined, 1],
    [0.1, 1.1],
  ])('plus on %s gives %s', (before, after) => {
    // Here a missing quantity counts as 0, so plus gives 1, unlike minus, which leaves it missing.
    expect(sumarUno(before)).toBe(after);
  });
});

describe('ServicioQuantityPopup', () => {
  let fixture: ComponentFixture<ServicioQuantityPopup>;
  let dismiss: ReturnType<typeof vi.fn>;

  function open(product: Producto) {
    // Made anew for each dialog, so calls from an earlier test are not counted.
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    fixture = TestBed.createComponent(ServicioQuantityPopup);
    // Has to precede the first `detectChanges`, which runs `ngOnInit`, and that reads
    // `product.quantity` at once.
    fixture.componentInstance.product = product;
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const click = (root: HTMLElement, selector: string) => {
    (root.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };

  it('starts at 1, counts up and down on the catalog record and closes with it', () => {
    const product: Producto = { id: 4, name: 'Asesoría', price: 25, quantity: 0 };
    const root = open(product);
    // 0 is falsy, so `ngOnInit` replaces it with 1. The four clicks below then go 2, 3, 2, 3.
    expect(product.quantity).toBe(1);
    click(root, '.mas');
    click(root, '.mas');
    click(root, '.menos');
    click(root, '.mas');
    expect(product.quantity).toBe(3);
    expect(root.querySelector('ion-input')?.getAttribute('placeholder')).toBe('1,00');
    click(root, '.confirmar');
    expect(dismiss).toHaveBeenCalledWith(product, 'confirm');
  });

  it('keeps a quantity already set, and the trash closes with quantity 0', () => {
    const product: Producto = {
      id: 4,
      name: 'Mantenimiento de computadora',
      price: 25,
      quantity: 4,
    };
    const root = open(product);
    expect(product.quantity).toBe(4);
    expect(root.querySelector('.quitar')?.textContent?.trim()).toBe('Mantenimiento de computa...');
    click(root, '.quitar');
    // The trash sets 0 on the lent record before closing, and uses the same 'confirm' role as the
    // check mark; the quantity is what tells the two apart.
    expect(product.quantity).toBe(0);
    expect(dismiss).toHaveBeenCalledWith(product, 'confirm');
  });

  it('an emptied field leaves no quantity', () => {
    const product: Producto = { id: 4, name: 'Asesoría', price: 25 };
    const root = open(product);
    root
      .querySelector('ion-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }));
    // `ngOnInit` had set 1 on this record, so undefined can only come from the emptied field.
    expect(product.quantity).toBeUndefined();
  });

  it.each([
    ['no name', { id: 4, name: '', price: 25 }],
    ['no price', { id: 4, name: 'Asesoría', price: null }],
    ['a price of 0', { id: 4, name: 'Asesoría', price: 0 }],
  ])('the check mark is disabled for a product with %s', (_case, product: Producto) => {
    const root = open(product);
    const check = root.querySelector('.confirmar') as HTMLIonButtonElement;
    expect(check.disabled).toBe(true);
    // A click must have no effect either: `confirmar` returns early while `confirmable` is false.
    check.click();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
