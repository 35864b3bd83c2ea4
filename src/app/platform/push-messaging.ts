import { InjectionToken, inject } from '@angular/core';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, RegistrationError, Token } from '@capacitor/push-notifications';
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

/** The calls of the push plugin that the native adapter makes. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(
    eventName: 'registration',
    listener: (token: Token) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
}

/** The push plugin, injected so that the adapter's own logic can be tested with a fake. */
export const PUSH_PLUGIN = new InjectionToken<PushPlugin>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/** Made in an injection context, which supplies the plugin. */
export class NativePushMessaging extends PushMessaging {
  readonly available = true;
  private readonly plugin = inject(PUSH_PLUGIN);

  init(): PushConnection {
    // iOS takes what it asks the member for from `presentationOptions` in capacitor.config.ts.
    return new NativePushConnection(this.plugin);
  }
}

class NativePushConnection implements PushConnection {
  private readonly refusals = new Subject<string>();

  constructor(private readonly plugin: PushPlugin) {}

  readonly registrations = new Observable<string>((subscriber) => {
    const handle = this.plugin.addListener('registration', (token) => subscriber.next(token.value));
    handle.then(() => this.register()).catch((error: unknown) => subscriber.error(error));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  });

  readonly errors = merge(
    this.refusals,
    new Observable<string>((subscriber) => {
      const handle = this.plugin.addListener('registrationError', (failure) =>
        subscriber.next(failure.error),
      );
      handle.catch((error: unknown) => subscriber.error(error));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    }),
  );

  async unregister(): Promise<void> {
    await this.plugin.unregister();
  }

  /** A refused permission or a failed request counts as a failed registration. */
  private async register(): Promise<void> {
    try {
      const { receive } = await this.plugin.requestPermissions();
      if (receive !== 'granted') {
        // Said after "Push-Nachrichten konnten nicht eingeschaltet werden:" on the settings screen.
        this.refusals.next('das Telefon erlaubt der App keine Mitteilungen');
        return;
      }
      await this.plugin.register();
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
