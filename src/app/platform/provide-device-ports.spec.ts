/*
 * Checks that one decision, native or not, selects the implementation of every port in the table.
 * Each run configures the real providers, replaces the plugins with empty objects and the platform
 * with a fake, then injects the ports one after another and compares the class of each. Only
 * construction is exercised; no port method is called. A new port needs a row in `PORTS` to be
 * covered here.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDevicePlatform } from '../../testing/fake-phone';
import { APP_PLUGIN, AppLifecycle, NativeAppLifecycle, WebAppLifecycle } from './app-lifecycle';
import { DevicePlatform } from './device-platform';
import { ExternalBrowser, NativeExternalBrowser, WebExternalBrowser } from './external-browser';
import { KeepAwake, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { KeyValueStore, NativeKeyValueStore, WebKeyValueStore } from './key-value-store';
import {
  CALENDAR_PLUGIN,
  NativePhoneCalendar,
  PhoneCalendar,
  WebPhoneCalendar,
} from './phone-calendar';
import {
  NativePrivacyScreen,
  PRIVACY_PLUGIN,
  PrivacyScreen,
  WebPrivacyScreen,
} from './privacy-screen';
import { NativeProtectedStore, ProtectedStore } from './protected-store';
import { provideDevicePorts } from './provide-device-ports';
import {
  NativePushMessaging,
  PUSH_PLUGIN,
  PushMessaging,
  WebPushMessaging,
} from './push-messaging';
import {
  NativeScreenOrientation,
  ScreenOrientation,
  WebScreenOrientation,
} from './screen-orientation';
import { NativeSoundPlayer, SOUND_PLUGIN, SoundPlayer, WebSoundPlayer } from './sound-player';
import { NativeSplashScreen, SplashScreen, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBar, WebStatusBar } from './status-bar';
import { WebProtectedStore } from './web-protected-store';

/** Every port with its implementation in the native shell and in a desktop browser. */
const PORTS: [abstract new (...args: never[]) => unknown, unknown, unknown][] = [
  [KeyValueStore, NativeKeyValueStore, WebKeyValueStore],
  [ProtectedStore, NativeProtectedStore, WebProtectedStore],
  [StatusBar, NativeStatusBar, WebStatusBar],
  [SplashScreen, NativeSplashScreen, WebSplashScreen],
  [ScreenOrientation, NativeScreenOrientation, WebScreenOrientation],
  [SoundPlayer, NativeSoundPlayer, WebSoundPlayer],
  [KeepAwake, NativeKeepAwake, WebKeepAwake],
  [AppLifecycle, NativeAppLifecycle, WebAppLifecycle],
  [PhoneCalendar, NativePhoneCalendar, WebPhoneCalendar],
  [ExternalBrowser, NativeExternalBrowser, WebExternalBrowser],
  [PrivacyScreen, NativePrivacyScreen, WebPrivacyScreen],
  [PushMessaging, NativePushMessaging, WebPushMessaging],
];

// The number beside each platform is the column of `PORTS` that holds the expected class: 1 for
// the native one, 2 for the web one. Column 0 is the port, which doubles as its injection token.
describe('provideDevicePorts', () => {
  it.each<['android' | 'browser', 1 | 2]>([
    ['android', 1],
    ['browser', 2],
  ])('follows what DevicePlatform says for every port (%s)', (kind, column) => {
    // The empty plugin objects suffice because the adapters merely keep them when they are built.
    TestBed.configureTestingModule({
      providers: [
        provideDevicePorts(),
        // Plain stand-ins: Capacitor's plugin objects answer every property, also the injector's
        // ngOnDestroy, with a call that fails outside the phone.
        ...[CALENDAR_PLUGIN, PUSH_PLUGIN, SOUND_PLUGIN, PRIVACY_PLUGIN, APP_PLUGIN].map(
          (token) => ({
            provide: token,
            useValue: {},
          }),
        ),
      ],
    });
    // Replaces the `CapacitorDevicePlatform` that `provideDevicePorts` binds. It has to come
    // before the first `inject`, which creates the injector and after which TestBed accepts no
    // more overrides.
    TestBed.overrideProvider(DevicePlatform, { useValue: new FakeDevicePlatform(kind) });

    for (const row of PORTS) {
      // With 'android', for example, the `KeyValueStore` row must yield a `NativeKeyValueStore`;
      // with 'browser', a `WebKeyValueStore`.
      expect(TestBed.inject(row[0] as never)).toBeInstanceOf(row[column]);
    }
  });
});
