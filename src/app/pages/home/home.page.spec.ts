import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Subject } from 'rxjs';

import { DevicePlatform } from '../../platform/device-platform';
import { ScreenOrientation } from '../../platform/screen-orientation';
import { AuthService } from '../../services/auth.service';
import { OverlayControllerDouble, letQuietTimePass } from '../../../testing/overlay-doubles';
import { HomePage } from './home.page';
import { MenuPopoverComponent } from './menu-popover/menu-popover.component';
import { QrCodeComponent } from './qr-code/qr-code.component';
import { provideMemoryStores } from '../../../testing/test-providers';
import { MemoryStore } from '../../../testing/fake-stores';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemberRepository } from '../../repositories/member.repository';
import { loadFailureNotice } from '../../../testing/load-failure-notice';

const NO_AREA = 'Für deine Mitgliedschaft gibt es in der App noch keinen Bereich.';

@Component({ selector: 'app-qr-code', template: 'QR' })
class QrCodeStub {}

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let auth: AuthService;
  let popovers: OverlayControllerDouble;
  let lockPortrait: ReturnType<typeof vi.fn>;
  let native: boolean;
  const steps: string[] = [];

  beforeEach(async () => {
    steps.length = 0;
    native = false;
    popovers = new OverlayControllerDouble();
    lockPortrait = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideRouter([]),
        ...provideMemoryStores(),
        {
          provide: NavController,
          useValue: {
            navigateForward: vi.fn(async (url: string) => steps.push(`navigate ${url}`)),
          },
        },
        { provide: DevicePlatform, useValue: { isNative: () => native, isIos: () => false } },
        { provide: ScreenOrientation, useValue: { lockPortrait } },
        { provide: MemberRepository, useValue: { types: vi.fn() } },
      ],
    });
    // The page provides its own controller; being imported here, it gets this one instead.
    TestBed.overrideProvider(PopoverController, { useValue: popovers });
    TestBed.overrideComponent(HomePage, {
      remove: { imports: [QrCodeComponent] },
      add: { imports: [QrCodeStub] },
    });
    auth = TestBed.inject(AuthService);
    auth.authenticate('beide@example.org', 'pw', { name: 'Jörg Müller' });
    fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
  });

  /** What the member sees below the toolbar: button texts, the code and notes. */
  function content(): string[] {
    const root: HTMLElement = fixture.nativeElement;
    return [
      ...root.querySelectorAll(
        'ion-content nav ion-button, ion-content app-qr-code, ion-content .no-area',
      ),
    ].map((element) => element.textContent!.trim());
  }

  const root = (): HTMLElement => fixture.nativeElement;
  const spinnerShows = () => root().querySelector('ion-content > .spinner ion-spinner') !== null;

  it('always shows the title and the menu button', () => {
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-title')!.textContent).toBe('Start');
    // Ionic hands the label on to the native button inside.
    const menuButton = root.querySelector('ion-header ion-button')!;
    expect(menuButton.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe(
      'Kontomenü öffnen',
    );
  });

  it.each([
    { types: undefined, shown: [] },
    { types: [], shown: [NO_AREA] },
    { types: ['gast'], shown: [NO_AREA] },
    { types: ['kinetra'], shown: ['Neuigkeiten', 'Kursplan', 'Timer', 'Einstellungen'] },
    { types: ['fitness'], shown: ['QR'] },
    {
      types: ['fitness', 'kinetra'],
      shown: ['Neuigkeiten', 'Kursplan', 'Timer', 'Einstellungen', 'QR'],
    },
    { types: ['Kinetra', 'FITNESS'], shown: [NO_AREA] },
  ])('types $types show $shown', async ({ types, shown }) => {
    auth.setTypes(types);
    await fixture.whenStable();
    expect(content()).toEqual(shown);
  });

  it('shows the buttons as soon as the types arrive and drops them at sign-out', async () => {
    expect(content()).toEqual([]);
    expect(spinnerShows()).toBe(true);
    auth.setTypes(['kinetra']);
    await fixture.whenStable();
    expect(content()).toHaveLength(4);
    expect(spinnerShows()).toBe(false);
    auth.logout();
    await fixture.whenStable();
    expect(content()).toEqual([]);
  });

  describe('member types that could not be loaded', () => {
    let members: { types: ReturnType<typeof vi.fn> };
    const answers: Subject<unknown>[] = [];

    beforeEach(() => {
      answers.length = 0;
      members = TestBed.inject(MemberRepository) as unknown as typeof members;
    });

    const notice = () => loadFailureNotice(root());

    it.each([
      [
        0,
        'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
        ['Erneut versuchen'],
      ],
      [503, 'Beim Server ist ein Fehler aufgetreten.', ['Erneut versuchen']],
      [
        401,
        expect.stringContaining('nimmt deine Anmeldung nicht mehr an'),
        ['Erneut versuchen', 'Abmelden'],
      ],
    ])(
      'after status %i say so in place of the buttons, and ask again',
      async (status, reason, buttons) => {
        const failed = new Subject<unknown>();
        auth.loadTypes(failed);
        failed.error(new HttpErrorResponse({ status }));
        await fixture.whenStable();
        expect(spinnerShows()).toBe(false);
        expect(notice()).toEqual({
          what: 'Deine Mitgliedschaft konnte nicht geladen werden.',
          reason,
          buttons,
        });

        const retried = new Subject<unknown>();
        members.types.mockReturnValue(retried);
        root().querySelector<HTMLElement>('app-load-failure ion-button')!.click();
        await fixture.whenStable();
        expect(members.types).toHaveBeenCalledTimes(1);
        expect(notice()).toBeNull();
        expect(spinnerShows()).toBe(true);
        retried.next(['kinetra']);
        await fixture.whenStable();
        expect(content()).toHaveLength(4);
        expect(auth.isAuthenticated()).toBe(true);
      },
    );
  });

  it('says once that this device does not keep the sign-in', async () => {
    const refusing = TestBed.inject(KeyValueStore) as MemoryStore;
    refusing.refuseWrites = true;
    auth.authenticate('beide@example.org', 'pw', { name: 'Jörg Müller' });
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const note = () => root().querySelector('ion-content .not-kept');
    expect(note()!.textContent).toContain('Du bleibst angemeldet, bis du die App schließt');
    note()!.querySelector<HTMLElement>('ion-button')!.click();
    await fixture.whenStable();
    expect(note()).toBeNull();
  });

  it('links each button to its screen', async () => {
    auth.setTypes(['kinetra']);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const links = [...root.querySelectorAll('ion-content ion-button')].map((button) =>
      button.getAttribute('routerLink'),
    );
    expect(links).toEqual(['/news', '/calendar', '/timer', '/settings']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('locks to portrait on every visit in the native shell (native: %s)', (isNative, locks) => {
    native = isNative;
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(lockPortrait).toHaveBeenCalledTimes(locks * 2);
  });

  it('opens the account menu anchored at the tapped icon', async () => {
    const tap = new MouseEvent('click');
    await fixture.componentInstance.presentPopover(tap);
    expect(popovers.last!.options).toMatchObject({ component: MenuPopoverComponent, event: tap });
    expect(popovers.showing).toHaveLength(1);
  });

  it('opens one account menu for two quick taps on the icon, and another once it has shown', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    popovers.holdCreation();
    const first = fixture.componentInstance.presentPopover(new MouseEvent('click'));
    const second = fixture.componentInstance.presentPopover(new MouseEvent('click'));
    popovers.finishCreating();
    await Promise.all([first, second]);
    expect(popovers.created).toHaveLength(1);

    await popovers.dismiss();
    letQuietTimePass();
    await fixture.componentInstance.presentPopover(new MouseEvent('click'));
    expect(popovers.created).toHaveLength(2);
    expect(popovers.showing).toHaveLength(1);
  });

  describe('account menu', () => {
    it('names the member and signs out: menu closed, session cleared, then the login screen', async () => {
      auth.setTypes(['kinetra']);
      await fixture.componentInstance.presentPopover(new MouseEvent('click'));
      const menu = TestBed.createComponent(MenuPopoverComponent);
      await menu.whenStable();
      const root: HTMLElement = menu.nativeElement;
      expect(root.textContent).toContain('angemeldet als');
      expect(root.querySelector('strong')!.textContent).toBe('Jörg Müller');

      popovers.dismiss.mockImplementation(async () => {
        steps.push(`menu closed, signed in: ${auth.isAuthenticated()}`);
        return true;
      });
      const navigateForward = TestBed.inject(NavController).navigateForward as ReturnType<
        typeof vi.fn
      >;
      navigateForward.mockImplementation(async (url: string) => {
        steps.push(
          `navigate ${url}, signed in: ${auth.isAuthenticated()}, types: ${!auth.hasNoTypes()}`,
        );
        return true;
      });

      await menu.componentInstance.logout();
      expect(steps).toEqual([
        'menu closed, signed in: true',
        'navigate /login, signed in: false, types: false',
      ]);
    });
  });
});
