/*
 * Chooses, for each device port, between the implementation for the native shell and the one for a
 * browser. The abstract port class is the injection token, so a consumer asks for the port and
 * does not learn which side it got. Every choice is made in a factory that runs when the port is
 * first injected, and all of them put the same question to the one `DevicePlatform`. The
 * implementation on the other side is never constructed.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';

import { AppLifecycle, NativeAppLifecycle, WebAppLifecycle } from './app-lifecycle';
import { CapacitorDevicePlatform, DevicePlatform } from './device-platform';
import { ExternalBrowser, NativeExternalBrowser, WebExternalBrowser } from './external-browser';
import { KeepAwake, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { KeyValueStore, WebKeyValueStore, NativeKeyValueStore } from './key-value-store';
import { NativePhoneCalendar, PhoneCalendar, WebPhoneCalendar } from './phone-calendar';
import { NativePrivacyScreen, PrivacyScreen, WebPrivacyScreen } from './privacy-screen';
import { ProtectedStore, NativeProtectedStore } from './protected-store';
import { NativePushMessaging, PushMessaging, WebPushMessaging } from './push-messaging';
import {
  NativeScreenOrientation,
  ScreenOrientation,
  WebScreenOrientation,
} from './screen-orientation';
import { NativeSoundPlayer, SoundPlayer, WebSoundPlayer } from './sound-player';
import { NativeSplashScreen, SplashScreen, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBar, WebStatusBar } from './status-bar';
import { WebProtectedStore } from './web-protected-store';

/**
 * Binds every device port to the phone's plugins in the native shell, else to the browser. Which
 * of the two it is, `DevicePlatform` alone decides. A port is named for its feature (`StatusBar`),
 * its two implementations `Native…` and `Web…`; the plugin it wraps is imported as `…Plugin`.
 */
export function provideDevicePorts(): EnvironmentProviders {
  // Works only while a factory is running, because `inject` needs the injection context that
  // Angular sets up for it. Asking here and not in the function body also lets a test override
  // `DevicePlatform`.
  const native = () => inject(DevicePlatform).isNative();
  // The result type is accepted by an application's or route's environment injector but not in a
  // component's `providers`, which keeps the ports from being bound anew per component.
  return makeEnvironmentProviders([
    { provide: DevicePlatform, useFactory: () => new CapacitorDevicePlatform() },
    {
      provide: KeyValueStore,
      // Building the web store does not touch `localStorage` yet, so a browser that refuses
      // storage fails at the first read or write, not at injection.
      useFactory: () => (native() ? new NativeKeyValueStore() : new WebKeyValueStore()),
    },
    {
      provide: ProtectedStore,
      // The native store sets the keychain access as soon as it is constructed, so it must be
      // created only on the native side.
      useFactory: () => (native() ? new NativeProtectedStore() : new WebProtectedStore()),
    },
    {
      provide: StatusBar,
      useFactory: () => (native() ? new NativeStatusBar() : new WebStatusBar()),
    },
    {
      provide: SplashScreen,
      useFactory: () => (native() ? new NativeSplashScreen() : new WebSplashScreen()),
    },
    {
      provide: ScreenOrientation,
      useFactory: () => (native() ? new NativeScreenOrientation() : new WebScreenOrientation()),
    },
    {
      provide: SoundPlayer,
      useFactory: () => (native() ? new NativeSoundPlayer() : new WebSoundPlayer()),
    },
    {
      provide: KeepAwake,
      // The web version creates its own `WebAppLifecycle` by default; it does not share the
      // instance bound to `AppLifecycle` below.
      useFactory: () => (native() ? new NativeKeepAwake() : new WebKeepAwake()),
    },
    {
      provide: AppLifecycle,
      useFactory: () => (native() ? new NativeAppLifecycle() : new WebAppLifecycle()),
    },
    {
      provide: PhoneCalendar,
      // The native adapter injects its plugin while it is being constructed, which works because
      // the factory provides the context.
      useFactory: () => (native() ? new NativePhoneCalendar() : new WebPhoneCalendar()),
    },
    {
      provide: ExternalBrowser,
      // Takes the place of the port's own root default, which opens a browser tab.
      useFactory: () => (native() ? new NativeExternalBrowser() : new WebExternalBrowser()),
    },
    {
      provide: PrivacyScreen,
      // This too replaces a root default, one that hides nothing; without this entry the native
      // shell would go without its cover.
      useFactory: () => (native() ? new NativePrivacyScreen() : new WebPrivacyScreen()),
    },
    {
      provide: PushMessaging,
      useFactory: () => (native() ? new NativePushMessaging() : new WebPushMessaging()),
    },
  ]);
}
