import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

export interface Opcion<T> {
  text: string;
  icon?: string;
  role?: 'destructive' | 'cancel';
  cssClass?: string;
  /** What choosing it gives, once the sheet is gone. */
  valor?: T;
  /** Runs within the tap itself, for what a browser allows only then (a new tab, a file picker). */
  alTocar?: () => void;
}

/** The sheet of options a card or a picture offers. */
@Injectable({ providedIn: 'root' })
export class HojaOpciones {
  private readonly actionSheetCtrl = inject(ActionSheetController);

  /**
   * The value of the chosen option, once the sheet is gone, so that the flow it starts never meets
   * the sheet; nothing for "Cancelar" or a tap beside the sheet.
   */
  async elegir<T>(opciones: readonly Opcion<T>[]): Promise<T | undefined> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'OPCIONES',
      cssClass: 'my-actionsheet-class',
      buttons: opciones.map(({ text, icon, role, cssClass, valor, alTocar }) => ({
        text,
        icon,
        role,
        cssClass,
        data: valor,
        // Whatever the action returns, the sheet closes.
        handler: alTocar && (() => void alTocar()),
      })),
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<T>();
    return role === 'cancel' || role === 'backdrop' ? undefined : data;
  }
}
