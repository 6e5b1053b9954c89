/*
 * Renders `MessageList` with a `MessageService` the test also holds, adds or removes messages
 * through the service and reads the resulting elements. The component and the test must share one
 * instance, since the service's signal is what carries a change to the screen. Each change is
 * followed by `whenStable`, because the rendering comes after the signal update.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { alertCircle, checkmarkCircle, close, informationCircle, warning } from 'ionicons/icons';
import { MessageService } from '../message.service';
import { MessageList } from './message-list';

describe('MessageList', () => {
  function render() {
    // `MessageService` is not provided in root, so it has to be listed here for both injections to
    // succeed and to get the same instance.
    TestBed.configureTestingModule({
      imports: [MessageList],
      providers: [MessageService, provideIonicAngular({ animated: false })],
    });
    const fixture = TestBed.createComponent(MessageList);
    const messages = TestBed.inject(MessageService);
    // A function, so every call reads the elements as they are now; summary and detail are joined
    // by one blank.
    const texts = () =>
      [...fixture.nativeElement.querySelectorAll('.message')].map((el: HTMLElement) => ({
        classes: el.className,
        text: [...el.querySelectorAll('.message-summary, .message-detail')]
          .map((part) => part.textContent?.trim())
          .join(' '),
      }));
    return { fixture, messages, texts };
  }

  it('shows each message with its summary and detail, styled by severity', async () => {
    const { fixture, messages, texts } = render();
    messages.add('error', 'Error', 'Ingrese el nombre de usuario y contraseña.');
    messages.add('success', '¡Listo!', 'Guardado.');
    await fixture.whenStable();
    expect(texts()).toEqual([
      {
        classes: expect.stringContaining('message-error'),
        text: 'Error Ingrese el nombre de usuario y contraseña.',
      },
      { classes: expect.stringContaining('message-success'), text: '¡Listo! Guardado.' },
    ]);
    // The trailing blank matters: 'message-error' alone would not contain it, so the bare
    // `message` class must be there too, followed by another class.
    expect(texts()[0].classes).toContain('message ');
  });

  it('closes one message, and clear empties the list', async () => {
    const { fixture, messages, texts } = render();
    messages.add('warning', 'A', 'uno');
    messages.add('error', 'B', 'dos');
    await fixture.whenStable();
    // `querySelector` takes the first close button, which is that of message A, so only "B dos"
    // may remain.
    (fixture.nativeElement.querySelector('.message-close') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(texts().map((t) => t.text)).toEqual(['B dos']);
    messages.clear();
    await fixture.whenStable();
    expect(texts()).toEqual([]);
  });

  // 'otro' has no icon of its own and must fall back to the one for info.
  it.each([
    ['error', alertCircle],
    ['success', checkmarkCircle],
    ['warning', warning],
    ['info', informationCircle],
    ['otro', informationCircle],
  ])(
    'a message of severity %s carries its ionicons icon and the close icon',
    async (severity, icono) => {
      const { fixture, messages } = render();
      messages.add(severity, 'A', 'uno');
      await fixture.whenStable();
      const iconos = [...fixture.nativeElement.querySelectorAll('ion-icon')].map(
        (el: HTMLIonIconElement) => el.icon,
      );
      // The order is that of the document: the severity icon first, then the icon of the close
      // button.
      expect(iconos).toEqual([icono, close]);
    },
  );
});
