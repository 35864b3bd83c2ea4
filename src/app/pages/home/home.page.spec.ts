import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { DevicePlatform } from '../../platform/device-platform';
import { ScreenOrientationPort } from '../../platform/screen-orientation';
import { AuthService } from '../../services/auth.service';
import { OverlayControllerDouble } from '../../../testing/overlay-doubles';
import { HomePage } from './home.page';
import { MenuPopoverComponent } from './menu-popover/menu-popover.component';
import { QrCodeComponent } from './qr-code/qr-code.component';
import { provideMemoryStores } from '../../../testing/test-providers';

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
        { provide: ScreenOrientationPort, useValue: { lockPortrait } },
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

  /** What the member sees below the toolbar: button texts and the code. */
  function content(): string[] {
    const root: HTMLElement = fixture.nativeElement;
    return [...root.querySelectorAll('ion-content ion-button, ion-content app-qr-code')].map(
      (element) => element.textContent!.trim(),
    );
  }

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
    { types: [], shown: [] },
    { types: ['kinetra'], shown: ['Neuigkeiten', 'Kursplan', 'Timer', 'Einstellungen'] },
    { types: ['fitness'], shown: ['QR'] },
    {
      types: ['fitness', 'kinetra'],
      shown: ['Neuigkeiten', 'Kursplan', 'Timer', 'Einstellungen', 'QR'],
    },
    { types: ['Kinetra', 'FITNESS'], shown: [] },
  ])('types $types show $shown', async ({ types, shown }) => {
    auth.setTypes(types);
    await fixture.whenStable();
    expect(content()).toEqual(shown);
  });

  it('shows the buttons as soon as the types arrive and drops them at sign-out', async () => {
    expect(content()).toEqual([]);
    auth.setTypes(['kinetra']);
    await fixture.whenStable();
    expect(content()).toHaveLength(4);
    auth.logout();
    await fixture.whenStable();
    expect(content()).toEqual([]);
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
