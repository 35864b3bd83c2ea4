/*
 * Runs NativePushMessaging against a fake plugin supplied through PUSH_PLUGIN. Subscribing to the
 * connection's two streams is what sets the adapter going; the fake logs the calls this leads to
 * and can be told to fail at a given step. Tests then play the native side with `send` and compare
 * the call log with what arrived in `ids`, `errors` and `streamFailures`. Because the adapter
 * works through promises, a test has to let them settle before it looks.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { Subscription } from 'rxjs';

import {
  NativePushMessaging,
  PUSH_PLUGIN,
  PushConnection,
  PushMessaging,
  PushPlugin,
} from './push-messaging';

type PushEvent = 'registration' | 'registrationError';

/** The push plugin as the native side answers it; events are sent by the test. */
class FakePushPlugin implements PushPlugin {
  permission: PermissionState = 'granted';
  failPermission = false;
  failRegister = false;
  failListener = false;
  /** Every call, in order; listeners as "listen:<event>" and "remove:<event>". */
  readonly calls: string[] = [];
  /**
   * Keyed by event name, so a second listener for the same event would replace the first. The
   * `never` parameter lets token and error callbacks share one map.
   */
  private readonly listeners = new Map<PushEvent, (event: never) => void>();

  async requestPermissions(): Promise<{ receive: PermissionState }> {
    this.calls.push('requestPermissions');
    // The call is logged before it fails, so a test can tell a failed attempt from one that was
    // not made.
    if (this.failPermission) {
      throw new Error('permission query failed');
    }
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.calls.push('register');
    if (this.failRegister) {
      throw new Error('no service');
    }
  }

  async unregister(): Promise<void> {
    this.calls.push('unregister');
  }

  async addListener(eventName: PushEvent, listener: (event: never) => void) {
    this.calls.push(`listen:${eventName}`);
    if (this.failListener) {
      throw new Error('bridge gone');
    }
    this.listeners.set(eventName, listener);
    const handle: PluginListenerHandle = {
      // After removal the map has no entry for the event, so a later `send` reaches nobody.
      remove: async () => {
        this.calls.push(`remove:${eventName}`);
        this.listeners.delete(eventName);
      },
    };
    return handle;
  }

  /** What the native side sends. */
  send(eventName: 'registration', token: { value: string }): void;
  send(eventName: 'registrationError', error: { error: string }): void;
  send(eventName: PushEvent, event: unknown): void {
    // An event without a listener is dropped silently, and nothing is queued for a listener that
    // comes later.
    this.listeners.get(eventName)?.(event as never);
  }
}

/** Lets the adapter's promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('NativePushMessaging', () => {
  let plugin: FakePushPlugin;
  let connection: PushConnection;
  let subscriptions: Subscription;
  const ids: string[] = [];
  const errors: string[] = [];
  const streamFailures: unknown[] = [];

  beforeEach(() => {
    plugin = new FakePushPlugin();
    // The arrays are created once for the whole suite, so they are emptied in place here;
    // otherwise the ids of one test would show up in the next.
    ids.length = errors.length = streamFailures.length = 0;
    TestBed.configureTestingModule({ providers: [{ provide: PUSH_PLUGIN, useValue: plugin }] });
    // The adapter calls `inject` in a field initializer, which throws outside an injection
    // context.
    const push: PushMessaging = TestBed.runInInjectionContext(() => new NativePushMessaging());
    connection = push.init({ alert: true, badge: true, sound: true });
  });

  // The `?.` covers a test that does not call `listen` and runs before `subscriptions` was ever
  // set. Unsubscribing a second time does no harm.
  afterEach(() => subscriptions?.unsubscribe());

  /** Subscribes as the settings screen does: errors first, then the registrations. */
  async function listen(): Promise<void> {
    subscriptions = new Subscription();
    // The adapter reports refusals through a plain Subject, which keeps nothing for late
    // subscribers, so a refusal sent before this subscription would be lost.
    subscriptions.add(
      connection.errors.subscribe({
        next: (error) => errors.push(error),
        error: (failure) => streamFailures.push(failure),
      }),
    );
    subscriptions.add(
      connection.registrations.subscribe({
        next: (id) => ids.push(id),
        error: (failure) => streamFailures.push(failure),
      }),
    );
    // Attaching, asking and registering are chained promises that the fake settles without timers,
    // so one timer tick is enough for the whole chain.
    await settle();
  }

  it('registers only once the member allowed it, with the listener already in place', async () => {
    await listen();
    // Both listen entries are logged while subscribing. The permission request waits for the
    // registration listener's handle, and `register` waits for the answer 'granted', so no token
    // can arrive before somebody listens.
    expect(plugin.calls).toEqual([
      'listen:registrationError',
      'listen:registration',
      'requestPermissions',
      'register',
    ]);
    plugin.send('registration', { value: 'token-1' });
    plugin.send('registration', { value: 'token-2' });
    // Two tokens give two ids: the stream stays open after the first, as a token refresh needs.
    expect(ids).toEqual(['token-1', 'token-2']);
    expect(errors).toEqual([]);
  });

  // Whatever is not 'granted' counts as a refusal, so a member who has not decided yet gets the
  // same text as one who said no.
  it.each<PermissionState>(['denied', 'prompt', 'prompt-with-rationale'])(
    'with the permission %s it does not register and reports a failed registration',
    async (permission) => {
      plugin.permission = permission;
      await listen();
      expect(plugin.calls).not.toContain('register');
      expect(errors).toEqual(['das Telefon erlaubt der App keine Mitteilungen']);
      expect(ids).toEqual([]);
    },
  );

  it.each([
    ['the permission query', 'failPermission', 'permission query failed'],
    ['the registration request', 'failRegister', 'no service'],
  ] as const)('reports a failure of %s as a failed registration', async (_, fault, text) => {
    // `as const` narrows `fault` to the names of two boolean flags, which is what makes this
    // assignment type-check.
    plugin[fault] = true;
    await listen();
    expect(errors).toEqual([text]);
    // The adapter catches these failures itself and sends them as values on `errors`. Had they
    // ended a stream, later tokens or messages would be lost.
    expect(streamFailures).toEqual([]);
  });

  it('passes on what the push service says when registering fails', async () => {
    await listen();
    plugin.send('registrationError', { error: 'APNs not reachable' });
    expect(errors).toEqual(['APNs not reachable']);
  });

  it('fails both streams when a listener cannot be attached, and asks nothing', async () => {
    plugin.failListener = true;
    await listen();
    // Each stream attaches its own listener and fails on its own, hence two entries. The rejected
    // handle also skips the step that would ask for permission.
    expect(streamFailures).toHaveLength(2);
    expect(plugin.calls).not.toContain('requestPermissions');
    expect(plugin.calls).not.toContain('register');
  });

  it('removes both listeners when the screen lets go, and then hears nothing', async () => {
    await listen();
    subscriptions.unsubscribe();
    // The adapter removes a listener through the promise of its handle, so the remove calls appear
    // a moment after unsubscribing.
    await settle();
    expect(plugin.calls).toContain('remove:registration');
    expect(plugin.calls).toContain('remove:registrationError');
    plugin.send('registration', { value: 'late' });
    expect(ids).toEqual([]);
  });

  it('unregisters at the push service', async () => {
    await connection.unregister();
    // The exact list also shows that `init` by itself touches nothing: listeners are attached on
    // subscribing.
    expect(plugin.calls).toEqual(['unregister']);
  });
});
