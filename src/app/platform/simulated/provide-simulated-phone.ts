/*
 * Binds the app's device ports to one SimulatedPhone, so that the app can run in a browser as if
 * on a phone. Calendar and push calls go to that shared object, which holds the state and logs
 * what it was asked; ports without a useful browser effect merely leave a log entry. Storage and
 * sound use the web implementations, while orientation and resume combine the browser's behaviour
 * with the phone. Since the same object hangs on `window`, a change made there from the console
 * shows in the app's next call.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Observable } from 'rxjs';

import { AppLifecycle, WebAppLifecycle } from '../app-lifecycle';
import { CapacitorDevicePlatform, DevicePlatform } from '../device-platform';
import { ExternalBrowser } from '../external-browser';
import { PrivacyScreen } from '../privacy-screen';
import { KeepAwake } from '../keep-awake';
import { KeyValueStore, WebKeyValueStore } from '../key-value-store';
import {
  CalendarPermission,
  EventDraft,
  ListedCalendar,
  PhoneCalendar,
  PhoneEvent,
  matchesDraft,
} from '../phone-calendar';
import { ProtectedStore } from '../protected-store';
import { PushConnection, PushMessaging, PushOptions } from '../push-messaging';
import { Orientation, ScreenOrientation, WebScreenOrientation } from '../screen-orientation';
import { SoundPlayer, WebSoundPlayer } from '../sound-player';
import { SplashScreen } from '../splash-screen';
import { StatusBar } from '../status-bar';
import { WebProtectedStore } from '../web-protected-store';
import { PhoneFlavour, SimulatedPhone } from './simulated-phone';

/**
 * Needed because this file is a module. The property is optional since it exists only once
 * `provideSimulatedPhone` has run.
 */
declare global {
  interface Window {
    simulatedPhone?: SimulatedPhone;
  }
}

/**
 * Every device port bound to a phone simulated in the browser (flavour from `?phone=ios` or
 * `?phone=android`). Only the `phone` build configuration uses this.
 */
export function provideSimulatedPhone(): EnvironmentProviders {
  // The query parameter wins, then the stored choice, then Android. The result is stored again, so
  // after one visit with `?phone=ios` a reload without the parameter still gives an iPhone.
  const flavour = SimulatedPhone.flavourFor(location, localStorage);
  // A phone already on `window` is kept together with its settings and call log; a new one is made
  // only where there is none.
  const phone = (window.simulatedPhone ??= new SimulatedPhone(flavour, localStorage));
  console.info(
    `Simulated ${flavour === 'ios' ? 'iPhone' : 'Android phone'}: calendar, push and device ` +
      'calls are recorded in window.simulatedPhone',
  );
  // The factories run when a port is first injected, but those that take the phone close over the
  // same object. Giving one port a phone of its own would split the log and the state.
  return makeEnvironmentProviders([
    { provide: DevicePlatform, useFactory: () => new SimulatedDevicePlatform(phone.flavour) },
    { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
    { provide: ProtectedStore, useFactory: () => new WebProtectedStore() },
    { provide: SoundPlayer, useFactory: () => new WebSoundPlayer() },
    { provide: PhoneCalendar, useFactory: () => new SimulatedPhoneCalendar(phone) },
    { provide: PushMessaging, useFactory: () => new SimulatedPushMessaging(phone) },
    { provide: ScreenOrientation, useFactory: () => new SimulatedOrientation(phone) },
    { provide: KeepAwake, useFactory: () => new SimulatedKeepAwake(phone) },
    { provide: AppLifecycle, useFactory: () => new SimulatedAppLifecycle(phone) },
    {
      provide: StatusBar,
      useValue: { setDefaultStyle: async () => phone.record('statusBar', 'default') },
    },
    { provide: SplashScreen, useValue: { hide: async () => phone.record('splash', 'hide') } },
    // The system browser would open over the app; here the page only notes what it was asked.
    {
      provide: ExternalBrowser,
      useValue: { open: async (url: string) => phone.record('browser', 'open', url) },
    },
    {
      provide: PrivacyScreen,
      useValue: {
        protect: async () => phone.record('privacyScreen', 'protect'),
        unprotect: async () => phone.record('privacyScreen', 'unprotect'),
      },
    },
  ]);
}

class SimulatedDevicePlatform extends CapacitorDevicePlatform {
  constructor(private readonly flavour: PhoneFlavour) {
    super();
  }

  /**
   * True although the page runs in a browser; otherwise the app would see itself as a web page and
   * not as a phone.
   */
  override isNative(): boolean {
    return true;
  }

  override isIos(): boolean {
    return this.flavour === 'ios';
  }
}

/** Each answer arrives a moment later, as over the native bridge. */
function later<T>(work: () => T): Promise<T> {
  // `work` runs when the 20 ms are over, not at the call. A setting such as `failPermission`
  // changed in between therefore still decides the answer.
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      // An error thrown inside a timer callback does not reach the promise by itself. Without this
      // catch a refused call would leave its caller waiting for good.
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    }, 20),
  );
}

/**
 * The phone's calendar methods are synchronous and throw when refused; passing them through
 * `later` turns a throw such as 'no calendar access' into a rejected promise.
 */
class SimulatedPhoneCalendar extends PhoneCalendar {
  readonly available = true;

  constructor(private readonly phone: SimulatedPhone) {
    super();
  }

  readPermission(): Promise<CalendarPermission> {
    return later(() => this.phone.readPermission());
  }

  requestAccess(): Promise<CalendarPermission> {
    return later(() => this.phone.requestAccess());
  }

  listCalendars(): Promise<ListedCalendar[]> {
    return later(() => this.phone.listCalendars());
  }

  createEvent(draft: EventDraft): Promise<string> {
    return later(() => this.phone.createEvent(draft));
  }

  /**
   * Searches in two steps: the phone gives the events that overlap the draft's time, then
   * `matchesDraft` picks among them. For a draft from 10:00 to 11:00, an event from 10:30 to 11:30
   * reaches the second step, while one starting at 11:00 does not, because touching ends are no
   * overlap.
   */
  findEvents(draft: EventDraft): Promise<PhoneEvent[]> {
    return later(() =>
      this.phone
        .eventsBetween(draft.start.getTime(), draft.end.getTime())
        .filter((event) => matchesDraft(event, draft)),
    );
  }

  deleteEvent(id: string): Promise<void> {
    return later(() => this.phone.deleteEvent(id));
  }
}

class SimulatedPushMessaging extends PushMessaging {
  readonly available = true;

  constructor(private readonly phone: SimulatedPhone) {
    super();
  }

  init(options: PushOptions): PushConnection {
    this.phone.initPush(options);
    const phone = this.phone;
    return {
      registrations: new Observable<string>((subscriber) => {
        // Subscribes before asking, because the phone's Subject does not repeat an id for those
        // who come later.
        const subscription = phone.pushRegistrations.subscribe(subscriber);
        phone.requestPushRegistration();
        // Unsubscribing detaches this subscriber but does not cancel a pending answer, which still
        // goes to whoever is listening by then.
        return subscription;
      }),
      errors: phone.pushErrors.asObservable(),
      // The phone also draws a new token here, so registering again afterwards yields a different
      // id.
      unregister: () => later(() => phone.unregisterPush()),
    };
  }
}

/**
 * Locking leaves a log entry and nothing more: the orientation is read from the real browser
 * window, so it can still turn to landscape after `lockPortrait`.
 */
class SimulatedOrientation extends ScreenOrientation {
  private readonly browser = new WebScreenOrientation();

  constructor(private readonly phone: SimulatedPhone) {
    super();
  }

  async lockPortrait(): Promise<void> {
    this.phone.record('orientation', 'lockPortrait');
  }

  async unlock(): Promise<void> {
    this.phone.record('orientation', 'unlock');
  }

  current(): Promise<Orientation> {
    return this.browser.current();
  }

  watch(listener: (orientation: Orientation) => void): () => void {
    return this.browser.watch(listener);
  }
}

/**
 * The browser's own sleep behaviour is untouched; a test reads from the log whether the calls came
 * in the expected order.
 */
class SimulatedKeepAwake extends KeepAwake {
  constructor(private readonly phone: SimulatedPhone) {
    super();
  }

  async keepAwake(): Promise<void> {
    this.phone.record('keepAwake', 'keepAwake');
  }

  async allowSleep(): Promise<void> {
    this.phone.record('keepAwake', 'allowSleep');
  }
}

/** The phone's resume comes from `simulatedPhone.resume()`; the page's own visibility counts too. */
class SimulatedAppLifecycle extends AppLifecycle {
  private readonly page = new WebAppLifecycle();

  constructor(private readonly phone: SimulatedPhone) {
    super();
  }

  /**
   * The two sources are independent, so a listener may run once for each. The returned function
   * has to stop both, or the one left would go on calling a listener that was let go.
   */
  watchResume(listener: () => void): () => void {
    const stopPhone = this.phone.onResume(listener);
    const stopPage = this.page.watchResume(listener);
    return () => {
      stopPhone();
      stopPage();
    };
  }
}
