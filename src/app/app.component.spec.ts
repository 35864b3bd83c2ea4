import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { AppComponent } from './app.component';
import { DevicePlatform } from './platform/device-platform';
import { ScreenOrientation } from './platform/screen-orientation';
import { SplashScreen } from './platform/splash-screen';
import { StatusBar } from './platform/status-bar';
import { AuthService } from './services/auth.service';
import { provideMemoryStores } from '../testing/test-providers';

describe('AppComponent start-up', () => {
  let steps: string[];
  let backend: HttpTestingController;
  let auth: AuthService;

  function setUp(native: boolean, refuse = false) {
    steps = [];
    const step = (name: string) => async () => {
      steps.push(name);
      if (refuse) {
        throw new Error(`${name} refused`);
      }
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Platform, useValue: { ready: async () => steps.push('ready') } },
        { provide: DevicePlatform, useValue: { isNative: () => native, isIos: () => false } },
        { provide: StatusBar, useValue: { setDefaultStyle: step('status bar') } },
        { provide: SplashScreen, useValue: { hide: step('splash hidden') } },
        { provide: ScreenOrientation, useValue: { lockPortrait: step('portrait') } },
        ...provideMemoryStores(),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  afterEach(() => backend.verify());

  it.each([
    { native: true, expected: ['ready', 'status bar', 'splash hidden', 'portrait'] },
    { native: false, expected: ['ready', 'status bar', 'splash hidden'] },
  ])('native $native: runs $expected in order', async ({ native, expected }) => {
    await setUp(native).initializeApp();
    expect(steps).toEqual(expected);
  });

  it('goes on past refused device steps', async () => {
    const app = setUp(true, true);
    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    await app.initializeApp();
    expect(steps).toEqual(['ready', 'status bar', 'splash hidden', 'portrait']);
    backend.expectOne('/base/api/member/types').flush(['kinetra']);
    expect(auth.hasType('kinetra')).toBe(true);
  });

  it('fetches the types only for a signed-in member who has none yet', async () => {
    const app = setUp(false);
    await app.initializeApp();
    backend.expectNone('/base/api/member/types');

    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    auth.setTypes(['fitness']);
    await app.initializeApp();
    backend.expectNone('/base/api/member/types');
  });

  it('ignores a failed types request', async () => {
    const app = setUp(false);
    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    await app.initializeApp();
    backend
      .expectOne('/base/api/member/types')
      .flush('', { status: 500, statusText: 'Server Error' });
    expect(auth.hasNoTypes()).toBe(true);
  });
});
