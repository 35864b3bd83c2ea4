import { PushNotifications } from '@capacitor/push-notifications';
import { NEVER, Observable, Subject, merge } from 'rxjs';

/** What the push service may show; iOS asks the member for these, Android takes none. */
export interface PushOptions {
  readonly alert?: boolean;
  readonly badge?: boolean;
  readonly sound?: boolean;
}

/** The phone's push service once set up. */
export interface PushConnection {
  /** The registration ids the service hands out; subscribing asks it to register the phone. */
  readonly registrations: Observable<string>;
  /** Why a registration failed, one text per failure. */
  readonly errors: Observable<string>;
  /** Withdraws the phone from the push service. */
  unregister(): Promise<void>;
}

/** The phone's push messaging service (APNs on iOS, Firebase Cloud Messaging on Android). */
export abstract class PushMessaging {
  /** False where there is no push service at all (a desktop browser). */
  abstract readonly available: boolean;
  abstract init(options: PushOptions): PushConnection;
}

export class NativePushMessaging extends PushMessaging {
  readonly available = true;

  init(): PushConnection {
    // iOS takes what it asks the member for from `presentationOptions` in capacitor.config.ts.
    return new NativePushConnection();
  }
}

class NativePushConnection implements PushConnection {
  private readonly refusals = new Subject<string>();

  readonly registrations = new Observable<string>((subscriber) => {
    const handle = PushNotifications.addListener('registration', (token) =>
      subscriber.next(token.value),
    );
    handle.then(() => this.register()).catch((error: unknown) => subscriber.error(error));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  });

  readonly errors = merge(
    this.refusals,
    new Observable<string>((subscriber) => {
      const handle = PushNotifications.addListener('registrationError', (failure) =>
        subscriber.next(failure.error),
      );
      handle.catch((error: unknown) => subscriber.error(error));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    }),
  );

  async unregister(): Promise<void> {
    await PushNotifications.unregister();
  }

  /** A refused permission or a failed request counts as a failed registration. */
  private async register(): Promise<void> {
    try {
      const { receive } = await PushNotifications.requestPermissions();
      if (receive !== 'granted') {
        this.refusals.next('Push-Nachrichten sind nicht erlaubt');
        return;
      }
      await PushNotifications.register();
    } catch (error) {
      this.refusals.next(error instanceof Error ? error.message : String(error));
    }
  }
}

/** A desktop browser gets no push messages: nothing registers and nothing fails. */
export class WebPushMessaging extends PushMessaging {
  readonly available = false;

  init(): PushConnection {
    return { registrations: NEVER, errors: NEVER, unregister: async () => undefined };
  }
}
