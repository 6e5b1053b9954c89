import {
  computed,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { Producto } from '../../core/dominio/producto';
import { FotosProductosService } from './fotos-productos.service';
import { DEFAULT_PRODUCT_PICTURE } from '../../core/dominio/fotos-por-defecto';

const clave = (producto: Producto) => `${producto.id}:${producto.photoVersion}`;

/**
 * Shows a product's photo on an `<img>`: the default picture until the image comes into view,
 * then the photo, fetched once per version. Lists reuse their lines, so a line that now shows
 * another product drops the last one's photo.
 */
@Directive({
  selector: 'img[appFotoProducto]',
  host: { '[src]': 'src()' },
})
export class FotoProducto {
  readonly producto = input.required<Producto>({ alias: 'appFotoProducto' });

  private readonly fotos = inject(FotosProductosService);
  private readonly visible = signal(false);
  private readonly cargada = signal<{ clave: string; url: string | null } | null>(null);

  protected readonly src = computed(() => {
    const cargada = this.cargada();
    const url = cargada?.clave === clave(this.producto()) ? cargada.url : null;
    return url ?? DEFAULT_PRODUCT_PICTURE;
  });

  constructor() {
    this.vigilar(inject(ElementRef<HTMLImageElement>).nativeElement, inject(DestroyRef));
    effect((onCleanup) => {
      if (!this.visible()) return;
      const producto = this.producto();
      const pedido = this.fotos
        .foto(producto)
        .subscribe((url) => this.cargada.set({ clave: clave(producto), url }));
      onCleanup(() => pedido.unsubscribe());
    });
  }

  private vigilar(img: HTMLImageElement, destroyRef: DestroyRef): void {
    if (typeof IntersectionObserver === 'undefined') {
      this.visible.set(true);
      return;
    }
    const observador = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      this.visible.set(true);
      observador.disconnect();
    });
    observador.observe(img);
    destroyRef.onDestroy(() => observador.disconnect());
  }
}
