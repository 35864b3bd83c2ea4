import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CapacitorDevicePlatform, DevicePlatform } from './device-platform';
import { ExternalBrowser, NativeExternalBrowser, WebExternalBrowser } from './external-browser';
import { KeepAwakePort, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { KeyValueStore, LocalKeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { NativePhoneCalendar, PhoneCalendar, WebPhoneCalendar } from './phone-calendar';
import { NativePrivacyScreen, PrivacyScreenPort, WebPrivacyScreen } from './privacy-screen';
import { ProtectedStore, SecureStorageProtectedStore } from './protected-store';
import { NativePushMessaging, PushMessaging, WebPushMessaging } from './push-messaging';
import {
  NativeScreenOrientation,
  ScreenOrientationPort,
  WebScreenOrientation,
} from './screen-orientation';
import { NativeSoundPlayer, SoundPlayer, WebSoundPlayer } from './sound-player';
import { NativeSplashScreen, SplashScreenPort, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBarPort, WebStatusBar } from './status-bar';
import { WebProtectedStore } from './web-protected-store';

/** Binds every device port to the phone's plugins in the native shell, else to the browser. */
export function provideDevicePorts(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DevicePlatform, useFactory: () => new CapacitorDevicePlatform() },
    {
      provide: KeyValueStore,
      useFactory: () => (native ? new PreferencesKeyValueStore() : new LocalKeyValueStore()),
    },
    {
      provide: ProtectedStore,
      useFactory: () => (native ? new SecureStorageProtectedStore() : new WebProtectedStore()),
    },
    {
      provide: StatusBarPort,
      useFactory: () => (native ? new NativeStatusBar() : new WebStatusBar()),
    },
    {
      provide: SplashScreenPort,
      useFactory: () => (native ? new NativeSplashScreen() : new WebSplashScreen()),
    },
    {
      provide: ScreenOrientationPort,
      useFactory: () => (native ? new NativeScreenOrientation() : new WebScreenOrientation()),
    },
    {
      provide: SoundPlayer,
      useFactory: () => (native ? new NativeSoundPlayer() : new WebSoundPlayer()),
    },
    {
      provide: KeepAwakePort,
      useFactory: () => (native ? new NativeKeepAwake() : new WebKeepAwake()),
    },
    {
      provide: PhoneCalendar,
      useFactory: () => (native ? new NativePhoneCalendar() : new WebPhoneCalendar()),
    },
    {
      provide: ExternalBrowser,
      useFactory: () => (native ? new NativeExternalBrowser() : new WebExternalBrowser()),
    },
    {
      provide: PrivacyScreenPort,
      useFactory: () => (native ? new NativePrivacyScreen() : new WebPrivacyScreen()),
    },
    {
      provide: PushMessaging,
      useFactory: () => (native ? new NativePushMessaging() : new WebPushMessaging()),
    },
  ]);
}
