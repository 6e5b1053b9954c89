import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, close, informationCircle, warning } from 'ionicons/icons';
import { MessageService } from '../message.service';

const ICONS: Record<string, string> = {
  error: 'alert-circle',
  success: 'checkmark-circle',
  warning: 'warning',
  info: 'information-circle',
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

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, close, informationCircle, warning });
  }

  protected icon(severity: string): string {
    return ICONS[severity] ?? 'information-circle';
  }
}
