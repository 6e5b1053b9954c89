/*
 * Draws the messages held by the injected `MessageService` and picks each one's icon from a fixed
 * table; the service's signal drives what is shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MessageService } from '../message.service';
import { alertCircle, checkmarkCircle, close, informationCircle, warning } from './iconos-mensaje';

const ICONS: Record<string, string> = {
  error: alertCircle,
  success: checkmarkCircle,
  warning,
  info: informationCircle,
};

/** Shows the messages of the nearest MessageService, styled by severity, each closable. */
@Component({
  selector: 'app-message-list',
  imports: [IonIcon],
  templateUrl: './message-list.html',
  styleUrl: './message-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageList {
  protected readonly messages = inject(MessageService);
  protected readonly close = close;

  protected icon(severity: string): string {
    // Severities are free strings, so one without an entry, such as 'danger', gets the info icon
    // instead of undefined.
    return ICONS[severity] ?? informationCircle;
  }
}
