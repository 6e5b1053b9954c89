/*
 * Drives the page class without its template and records where it sends the user: sign-in,
 * invoices or SRI screen. The session is the real UserService over a test backend, while
 * navigation, toasts and the menu are doubles. A navigation by the page is therefore only a
 * recorded call, and the router moves just where a case moves it by hand. The cases follow the
 * page's life: creation, which may first complete the pictures, then later entries, then tab
 * changes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { API, httpTestingProviders, NavSpy, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { InicioPage } from './inicio-page';

/**
 * Two different pictures, so that mixing up the user's photo and the organization's logo fails the
 * comparison.
 */
const FOTO = 'data:image/jpeg;base64,Rk9UTw==';
const LOGO = 'data:image/jpeg;base64,TE9HTw==';

describe('InicioPage', () => {
  let nav: NavSpy;
  let toast: ReturnType<typeof vi.fn>;
  let backend: HttpTestingController;
  let session: UserService;

  beforeEach(() => {
    // Pictures and session data kept by an earlier case would change which reads the page makes.
    localStorage.clear();
    nav = navSpy();
    toast = vi.fn().mockResolvedValue({ present: vi.fn() });
    TestBed.configureTestingModule({
      providers: [
        ...httpTestingProviders(nav),
        provideRouter([]),
        { provide: ToastController, useValue: { create: toast } },
        { provide: MenuController, useValue: { close: vi.fn().mockResolvedValue(true) } },
      ],
    });
    // The tab bar needs the real outlet; these tests drive the page's own rules.
    TestBed.overrideComponent(InicioPage, { set: { template: '', imports: [] } });
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(UserService);
  });

  // Fails a case that leaves a request unanswered, which is how "reading nothing" is enforced
  // without listing the addresses.
  afterEach(() => backend.verify());

  const create = () => TestBed.createComponent(InicioPage);
  // Routes in call order, gathered since the case began; nothing resets them midway, so later
  // expectations include the landing made at creation.
  const roots = () => nav.navigateRoot.mock.calls.map(([route]) => route);
  // Filters by header so that other toasts do not count, and settles first because a toast may be
  // asked for asynchronously.
  const rucToasts = async () => {
    await settle();
    return toast.mock.calls.filter(([o]) => o.header === '¡RUC INVÁLIDO!').length;
  };

  it('sends a signed-out session to the sign-in screen', async () => {
    localStorage.setItem('CapacitorStorage.photoOrganization', LOGO);
    session.purgeAuth();
    create();
    expect(roots()).toEqual(['login']);
    // Signing out clears the kept pictures asynchronously (the logo last): let it finish here,
    // not in the middle of the next case.
    await vi.waitFor(() =>
      expect(localStorage.getItem('CapacitorStorage.photoOrganization')).toBeNull(),
    );
  });

  it('lands a user with a usable RUC and both pictures on the invoices, reading nothing', async () => {
    session.setAuth({ uuid: 'u', initials: 'LUPITA', image: FOTO, organization: { image: LOGO } });
    create();
    await settle();
    expect(roots()).toEqual(['facturas']);
  });

  it('completes the pictures from storage and backend before landing on the invoices', async () => {
    localStorage.setItem('CapacitorStorage.photoUser', FOTO);
    const user: User = { uuid: 'u', initials: 'LUPITA', organization: { image: null } };
    session.setAuth(user);
    create();
    await settle();
    // One picture is still missing, so the page must not have landed yet.
    expect(roots()).toEqual([]);
    // The photo was found in storage, so only the logo may be asked of the backend.
    backend.expectNone(`${API}/user/image`);
    // Device storage answers asynchronously; the logo read follows it.
    const logo = await vi.waitFor(() => backend.expectOne(`${API}/user/organization/image`));
    logo.flush({ imageOrganization: LOGO });
    await settle();
    expect(roots()).toEqual(['facturas']);
    // Written into the shared record, not announced as a new user.
    expect(session.getCurrentUser()).toBe(user);
    expect(user).toMatchObject({ image: FOTO, organization: { image: LOGO } });
  });

  // These users have no pictures either, yet no request may be left open: an unusable RUC goes to
  // the SRI screen without reading them.
  it.each([
    ['the marker', 'RUC NO VALIDO'],
    ['an empty trade name', ''],
  ])('sends a user with %s to the SRI screen with the RUC toast', async (_name, initials) => {
    session.setAuth({ uuid: 'u', initials });
    create();
    await settle();
    expect(roots()).toEqual(['perfil/sri']);
    expect(await rucToasts()).toBe(1);
  });

  it('handles every announced user, and ignores the empty record', async () => {
    session.setAuth({ uuid: 'u', initials: 'LUPITA', image: FOTO });
    create();
    await settle();
    session.setAuth({ uuid: 'u', initials: 'RUC NO VALIDO' });
    await settle();
    // The empty reply becomes the announced record; it must add no third route to the two already
    // made.
    session.update({ uuid: '' }).subscribe();
    backend.expectOne(`${API}/user`).flush({});
    await settle();
    expect(roots()).toEqual(['facturas', 'perfil/sri']);
  });

  it('does not land on the invoices when a failed picture read opened the error screen', async () => {
    session.setAuth({ uuid: 'u', initials: 'LUPITA' });
    create();
    await settle();
    const router = TestBed.inject(Router);
    const failing = backend.expectOne(`${API}/user/image`);
    // The error handler's navigation starts before the reads are over.
    void router.navigateByUrl('/error404').catch(() => undefined);
    // Answered while that navigation is still under way. With no routes configured it ends in a
    // rejection, which the catch absorbs.
    failing.flush('type=Not Found, status=404', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(roots()).toEqual(['error404']);
  });

  it('does not navigate once destroyed', async () => {
    session.setAuth({ uuid: 'u', initials: 'LUPITA' });
    const fixture = create();
    await settle();
    const read = backend.expectOne(`${API}/user/image`);
    fixture.destroy();
    // flush throws on a cancelled request, so the read has to outlive the page; its answer must
    // then lead nowhere.
    read.flush({ imageUser: FOTO });
    await settle();
    expect(roots()).toEqual([]);
  });

  describe('entered again at its own address ("Inicio" of an error screen opened over it)', () => {
    // Ionic reports each entry of the page; the first one is its creation.
    const enter = (page: InicioPage) => page.ionViewDidEnter();

    it('lands again on the invoices without reading the pictures once more', async () => {
      session.setAuth({ uuid: 'u', initials: 'LUPITA' });
      const page = create().componentInstance;
      // Stands for the entry that comes with creation, which must not land a second time.
      enter(page);
      await settle();
      const failing = backend.expectOne(`${API}/user/image`);
      void TestBed.inject(Router)
        .navigateByUrl('/error500')
        .catch(() => undefined);
      failing.flush('type=Internal Server Error, status=500', {
        status: 500,
        statusText: 'Internal Server Error',
      });
      await settle();
      // The navigation to the error screen kept the page from landing, so the route expected below
      // can come only from the second entry.
      expect(roots()).toEqual([]);
      enter(page);
      await settle();
      expect(roots()).toEqual(['facturas']);
    });

    it('sends a user with an unusable RUC to the SRI screen with the RUC toast again', async () => {
      session.setAuth({ uuid: 'u', initials: 'RUC NO VALIDO' });
      const page = create().componentInstance;
      enter(page);
      await settle();
      enter(page);
      await settle();
      // One route from creation and one from the second entry; the first entry adds none.
      expect(roots()).toEqual(['perfil/sri', 'perfil/sri']);
      expect(await rucToasts()).toBe(2);
    });

    it('leaves a section that is shown alone', async () => {
      const router = TestBed.inject(Router);
      // The navigation spy leaves the router where it was, so a real route is needed to put its
      // address on the invoices.
      router.resetConfig([{ path: 'facturas', children: [] }]);
      session.setAuth({ uuid: 'u', initials: 'LUPITA', image: FOTO });
      const page = create().componentInstance;
      enter(page);
      await settle();
      await router.navigateByUrl('/facturas');
      enter(page);
      await settle();
      expect(roots()).toEqual(['facturas']);
    });

    it('does nothing before the page holds a user', async () => {
      const page = create().componentInstance;
      enter(page);
      // The second call is the one that counts, as the first entry lands nowhere by itself.
      enter(page);
      await settle();
      expect(roots()).toEqual([]);
    });
  });

  describe('before a tab changes', () => {
    // Bracket access reaches the non-public method while its argument stays type-checked.
    const enterTab = (page: InicioPage, tab: string) => page['antesDeCambiarPestana']({ tab });

    it('sends a user with an unusable RUC back to the SRI screen, every time', async () => {
      session.setAuth({ uuid: 'u', initials: 'RUC NO VALIDO' });
      const page = create().componentInstance;
      await settle();
      enterTab(page, 'facturas');
      enterTab(page, 'contactos');
      // Creation gives the first route and each tab change one more, with a toast every time: 1 +
      // 2 = 3.
      expect(roots()).toEqual(['perfil/sri', 'perfil/sri', 'perfil/sri']);
      expect(await rucToasts()).toBe(3);
    });

    it.each([
      ['a user with a usable RUC', { uuid: 'u', initials: 'LUPITA', image: FOTO }, 'servicios'],
      ['the SRI screen itself, which is no tab', { uuid: 'u', initials: '' }, 'perfil'],
    ])('lets %s through', async (_name, user: User, tab) => {
      session.setAuth(user);
      const page = create().componentInstance;
      await settle();
      // Both users have already been sent somewhere at creation, so the count is compared with its
      // earlier value, not with zero.
      const before = roots().length;
      enterTab(page, tab);
      expect(roots().length).toBe(before);
    });

    it('checks nothing before the page holds a user', async () => {
      const page = create().componentInstance;
      enterTab(page, 'facturas');
      expect(roots()).toEqual([]);
      expect(await rucToasts()).toBe(0);
    });
  });
});
