import { inject, Injectable } from '@angular/core';
import { almacen } from '../../core/helpers/almacen';
import { UserService } from '../../core/session/user.service';
import { BorradorFactura, leerBorrador } from './borrador-factura';

const CLAVE = 'BORRADOR_FACTURA';

/**
 * The invoice being written, kept in device storage so that a reload or a crash does not lose
 * it. One draft per account, under a key of its own: another account on the device never sees
 * it. Without a signed-in account nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class BorradorGuardado {
  private readonly users = inject(UserService);

  private clave(): string | null {
    const user = this.users.getCurrentUser();
    const cuenta = user.uuid || (user.id != null ? String(user.id) : '');
    return cuenta ? `${CLAVE}.${cuenta}` : null;
  }

  async leer(): Promise<BorradorFactura | null> {
    const key = this.clave();
    if (!key) return null;
    const { value } = await almacen.get({ key });
    const borrador = leerBorrador(value);
    // What cannot be read back would only be tried again at every opening.
    if (!borrador && value) await almacen.remove({ key });
    return borrador;
  }

  async guardar(borrador: BorradorFactura): Promise<void> {
    const key = this.clave();
    if (key) await almacen.set({ key, value: JSON.stringify(borrador) });
  }

  async borrar(): Promise<void> {
    const key = this.clave();
    if (key) await almacen.remove({ key });
  }
}
