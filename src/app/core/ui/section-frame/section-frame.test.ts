/*
 * Renders `SectionFrame` around a small host screen and checks its projected content, header chip
 * and side menu. `render` makes new spies for the navigation operations, puts the user record in a
 * signal and hands both to the frame through stubbed services. The picture rule is the real
 * `displayableImage`, so those cases cover the rule and the frame together.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { User } from '../../session/user';
import { UserService } from '../../session/user.service';
import { AppNavigation } from '../../navegacion/app-navigation';
import { displayableImage } from '../../dominio/displayable-image';
import { SectionFrame } from './section-frame';

// OnPush like the real screens: a typed value marks the screen, not the frame.
@Component({
  selector: 'app-framed-screen',
  imports: [SectionFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-section-frame>
    <p class="contenido">Contenido</p>
    <button type="button" (click)="escrito()">escribir</button>
  </app-section-frame>`,
})
class FramedScreen {
  // Stands for a screen's input handler, which writes into the shared record.
  escrito(): void {
    editar();
  }
}

/**
 * A module variable, because the host class is declared before any test has a record to edit. It
 * does nothing until a test assigns its own edit, and `escrito` looks it up at the moment of the
 * click.
 */
let editar: () => void = () => undefined;

describe('SectionFrame', () => {
  const operations = [
    'irAPerfil',
    'irASRI',
    'irAInformacionBancaria',
    'irAContactos',
    'irAFacturas',
    'irAServicios',
    'salir',
  ] as const;
  let user: ReturnType<typeof signal<User>>;
  let app: Record<(typeof operations)[number], ReturnType<typeof vi.fn>>;

  async function render(initial: User) {
    // The signal holds the very object the test passed in, so a test that keeps a reference can
    // change a field without the signal announcing anything.
    user = signal<User>(initial);
    // One new spy per name for each render, so call counts start at zero; the cast restores the
    // exact keys, which `Object.fromEntries` widens to plain strings.
    app = Object.fromEntries(operations.map((name) => [name, vi.fn()])) as typeof app;
    TestBed.configureTestingModule({
      providers: [
        { provide: AppNavigation, useValue: { ...app, sanitize: displayableImage } },
        {
          provide: UserService,
          useValue: { usuarioActual: user, usuarioGuardadoEl: signal<number | null>(null) },
        },
      ],
    });
    const fixture = TestBed.createComponent(FramedScreen);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  const chip = (element: HTMLElement) => element.querySelector('.user-chip') as HTMLElement;
  const picture = (element: HTMLElement) => chip(element).querySelector('img')?.getAttribute('src');

  it('carries the screen content below a header with the trade name', async () => {
    const { element } = await render({ uuid: 'u', initials: 'FERRETERÍA LUPITA' });
    expect(chip(element).textContent?.trim()).toBe('FERRETERÍA LUPITA');
    expect(element.querySelector('.ion-page .contenido')?.textContent).toBe('Contenido');
  });

  // The last row expects the same placeholder as a missing picture: a `javascript:` reference must
  // not reach the `src` attribute.
  it.each([
    ['no picture', undefined, '/assets/layout/images/user.png'],
    [
      'a photo taken in the app',
      'data:image/jpeg;base64,Rk9UTw==',
      'data:image/jpeg;base64,Rk9UTw==',
    ],
    ['a reference that is no picture', 'javascript:alert(1)', '/assets/layout/images/user.png'],
  ])('shows %s as the chip picture', async (_name, image, shown) => {
    const { element } = await render({ uuid: 'u', initials: 'A', image });
    expect(picture(element)).toBe(shown);
  });

  it('shows a trade name typed into the shared record at once, before any announcement', async () => {
    const record: User = { uuid: 'u', initials: 'ANTES' };
    const { fixture, element } = await render(record);
    // Changes the object in place with no `set`, so no signal notifies the frame. The redraw comes
    // from the click, which marks the OnPush host, and the frame has to read the record again on
    // that pass; a name memoized from the signal would still show "ANTES".
    editar = () => (record.initials = 'DESPUÉS');
    element.querySelector('button')?.click();
    await fixture.whenStable();
    expect(chip(element).textContent?.trim()).toBe('DESPUÉS');
  });

  it('opens the personal information from the chip', async () => {
    const { element } = await render({ uuid: 'u', initials: 'A' });
    chip(element).click();
    expect(app.irAPerfil).toHaveBeenCalledOnce();
  });

  it('offers the side menu titled with the e-mail, its entries in order', async () => {
    const { fixture, element } = await render({
      uuid: 'u',
      initials: 'A',
      email: 'ana@example.com',
    });
    await fixture.whenStable();
    const menu = element.querySelector('ion-menu') as HTMLElement;
    expect(menu.querySelector('ion-title')?.textContent).toBe('ana@example.com');
    // `querySelectorAll` returns matches in document order whichever selector they meet, so
    // comparing this one list also checks the order of the entries.
    const entries = [...menu.querySelectorAll('ion-item, ion-button')] as HTMLElement[];
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual([
      'Información Personal',
      'Información SRI',
      'Información Bancaria',
      'Contactos',
      'Facturas',
      'Servicios',
      'Salir',
    ]);
    expect(entries.at(-1)?.getAttribute('color')).toBe('danger');
    entries.forEach((entry) => entry.click());
    // Every entry was clicked once, so one call per operation means that none is out of reach of
    // the menu and none runs twice. The second argument of `expect` names the operation in a
    // failure message.
    for (const name of operations) expect(app[name], name).toHaveBeenCalledOnce();
  });
});
