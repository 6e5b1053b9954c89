import { Injectable } from '@angular/core';
import { almacen } from '../helpers/almacen';

const ULTIMO_CORREO_KEY = 'ULTIMO_CORREO';

/**
 * The e-mail address last used on this device, kept in device storage so that the sign-in form
 * offers it after a registration, a sign-out or a password reset. Sign-out leaves it in place.
 */
@Injectable({ providedIn: 'root' })
export class UltimoCorreo {
  async leer(): Promise<string> {
    const { value } = await almacen.get({ key: ULTIMO_CORREO_KEY });
    return value ?? '';
  }

  async guardar(email: string): Promise<void> {
    const value = email.trim();
    if (value) await almacen.set({ key: ULTIMO_CORREO_KEY, value });
  }
}
