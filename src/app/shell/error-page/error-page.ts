import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_SETTINGS } from '../../core/settings/app-settings';

/** Shown when a read fails with an error page; "Inicio" is the way back into the app. */
@Component({
  selector: 'app-error',
  imports: [IonButton, IonContent],
  templateUrl: './error-page.html',
  styleUrl: './error-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorPage {
  private readonly navCtrl = inject(NavController);
  protected readonly email = inject(APP_SETTINGS).settings.app.contact.email;

  // The shell behind the empty path decides: invoices, SRI screen or sign-in.
  irAInicio(): void {
    void this.navCtrl.navigateRoot('');
  }
}
