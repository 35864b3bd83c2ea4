/*
 * Follows members signing in and out through to the requests the gym receives, with in-memory
 * stores and an HTTP backend that each test answers by hand. Holding an answer back shows what
 * waits for it, which is how the order of withdrawals and registrations is checked. `settle`
 * between the steps lets store reads and promise chains run on; where it is left out before a
 * check, the request must have gone out synchronously. The marker for an unconfirmed registration
 * is read straight from the key-value store.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { FakeDevicePlatform } from '../../testing/fake-phone';
import { MemoryStore } from '../../testing/fake-stores';
import { provideTestHttp } from '../../testing/test-providers';
import { AuthService } from '../services/auth.service';
import { DeviceRegistrationService } from './device-registration.service';
import { providePushRegistration } from './push-registration';

const KIM = { email: 'kim@example.org', password: 'training', record: { name: 'Kim' } };
const JOERG = { email: 'beide@example.org', password: 'pw', record: { name: 'Jörg' } };
/**
 * The header value a member's requests carry, used below to tell for whom a request was sent.
 */
const authorization = (member: typeof KIM) => `Basic ${btoa(`${member.email}:${member.password}`)}`;

const REGISTER_URL = '/base/api/register_device';
const UNREGISTER_URL = '/base/api/unregister_device';

/** Lets pending promises and store reads run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A key-value store whose reads wait until `release`. */
class HeldStore extends MemoryStore {
  /**
   * Set while the fields are initialised, since a promise runs its executor at once; `release` can
   * therefore be called at any time after construction.
   */
  private opened!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));

  override async get(key: string): Promise<string | null> {
    await this.gate;
    return super.get(key);
  }

  release(): void {
    this.opened();
  }
}

describe('DeviceRegistrationService', () => {
  let store: MemoryStore;
  let secure: MemoryStore;
  let auth: AuthService;
  let backend: HttpTestingController;

  function setUp(
    stored: Record<string, string> | MemoryStore = {},
    kind: 'ios' | 'android' = 'ios',
  ) {
    // A ready-made store is taken as it is, so that a test can pass a `HeldStore` and keep hold of
    // its `release`.
    store = stored instanceof MemoryStore ? stored : new MemoryStore(stored);
    secure = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: KeyValueStore, useValue: store },
        { provide: ProtectedStore, useValue: secure },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(kind) },
        providePushRegistration(),
      ],
    });
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
  }

  // Fails a test that leaves a request nobody looked for. Requests already taken by `expectOne` no
  // longer count, so a test may end without answering them.
  afterEach(() => backend.verify());

  const signIn = (member: typeof KIM) =>
    auth.authenticate(member.email, member.password, member.record);

  /** The one open request to `url`: who sent it and which id. */
  function sent(url: string): { request: TestRequest; by: string | null; id: unknown } {
    // Throws unless exactly one request matches, and takes it off the open list: `sent` is a check
    // in itself and finds each request only once.
    const request = backend.expectOne({ method: 'POST', url });
    const body = request.request.body as Record<string, unknown>;
    return { request, by: request.request.headers.get('Authorization'), id: body['device_id'] };
  }

  const ok = (request: TestRequest) => request.flush('{"success":true}');
  const unavailable = (request: TestRequest) =>
    request.flush('', { status: 503, statusText: 'Service Unavailable' });

  describe('sign-out', () => {
    it("withdraws the stored id with the leaving member's credentials, without waiting; the id stays", async () => {
      setUp({ deviceId: 'push-1' });
      signIn(KIM);
      await settle();
      ok(sent(REGISTER_URL).request);
      // Lets the service clear its registration on its way. Were it still set, the sign-out below
      // would put the withdrawal off instead of sending it at once.
      await settle();

      auth.logout();
      // Signed out at once, before the gym has answered.
      expect(auth.isAuthenticated()).toBe(false);
      // No `settle` before this: the withdrawal leaves within `logout`, while the member's
      // credentials are still held to be added to it.
      const withdrawal = sent(UNREGISTER_URL);
      expect(withdrawal).toMatchObject({ by: authorization(KIM), id: 'push-1' });

      // A failed withdrawal is not sent again: the credentials are gone.
      unavailable(withdrawal.request);
      await settle();
      backend.expectNone(UNREGISTER_URL);
      expect(Object.fromEntries(store.values)).toMatchObject({ deviceId: 'push-1' });
      expect(store.values.has('deviceIdUnconfirmed')).toBe(false);
    });

    it('sends nothing when no id is stored', async () => {
      setUp();
      signIn(KIM);
      await settle();
      auth.logout();
      await settle();
      backend.expectNone(UNREGISTER_URL);
      backend.expectNone(REGISTER_URL);
    });

    it("goes once the stored id is read, with the leaving member's credentials", async () => {
      // With the read held back, the service does not know the id at sign-out, so it must keep the
      // credentials and send the withdrawal later.
      const held = new HeldStore({ deviceId: 'push-1' });
      setUp(held);
      signIn(KIM);
      auth.logout();
      expect(auth.isAuthenticated()).toBe(false);

      held.release();
      await settle();
      // Nobody is signed in any more: the request names Kim itself.
      expect(sent(UNREGISTER_URL)).toMatchObject({ by: authorization(KIM), id: 'push-1' });
      // The sign-in was waiting for the same read. Once it goes on, its member is no longer signed
      // in, so it registers nothing.
      backend.expectNone(REGISTER_URL);
    });

    it('waits for a registration on its way, so that it cannot land after the withdrawal', async () => {
      setUp({ deviceId: 'push-1' });
      signIn(KIM);
      await settle();
      const registration = sent(REGISTER_URL);

      auth.logout();
      // The registration is still unanswered, so the withdrawal is held back; answering it below
      // lets the withdrawal go.
      backend.expectNone(UNREGISTER_URL);
      ok(registration.request);
      await settle();

      expect(sent(UNREGISTER_URL)).toMatchObject({ by: authorization(KIM), id: 'push-1' });
    });
  });

  describe('sign-in', () => {
    // The platform changes only the `type` sent with the registration; the order of the requests
    // is the same on both.
    it.each<{ kind: 'ios' | 'android' }>([{ kind: 'ios' }, { kind: 'android' }])(
      'on $kind: A signs out and B signs in: withdrawn for A, then registered for B',
      async ({ kind }) => {
        setUp({ deviceId: 'push-1' }, kind);
        signIn(KIM);
        await settle();
        ok(sent(REGISTER_URL).request);
        await settle();

        auth.logout();
        const withdrawal = sent(UNREGISTER_URL);
        signIn(JOERG);
        await settle();
        // B's registration waits for A's withdrawal to be answered.
        backend.expectNone(REGISTER_URL);
        ok(withdrawal.request);
        await settle();

        const registration = sent(REGISTER_URL);
        expect(registration).toMatchObject({ by: authorization(JOERG), id: 'push-1' });
        expect(registration.request.request.body).toMatchObject({
          type: kind,
          device_id: 'push-1',
        });
        // The marker is written when the registration is sent, not when it fails, so it is there
        // even if no answer ever comes. Only the 2xx answer below removes it.
        expect(store.values.get('deviceIdUnconfirmed')).toBe(JOERG.email);
        ok(registration.request);
        await settle();
        expect(store.values.has('deviceIdUnconfirmed')).toBe(false);
      },
    );

    it('another member signing in over a session withdraws for the first, then registers', async () => {
      setUp({ deviceId: 'push-1' });
      signIn(KIM);
      await settle();
      ok(sent(REGISTER_URL).request);
      await settle();

      // No `logout` in between: signing in over a session must itself withdraw the first member's
      // registration, and at once, as the missing `settle` shows.
      signIn(JOERG);
      const withdrawal = sent(UNREGISTER_URL);
      expect(withdrawal.by).toBe(authorization(KIM));
      ok(withdrawal.request);
      await settle();
      expect(sent(REGISTER_URL).by).toBe(authorization(JOERG));
    });
  });

  describe('a registration the gym has not confirmed', () => {
    it('is said, kept for the member and sent again until the gym answers 2xx', async () => {
      setUp({ deviceId: 'push-1' });
      const registration = TestBed.inject(DeviceRegistrationService);
      signIn(KIM);
      await settle();
      // A 503 takes the error path: the failure is signalled and the marker stays, which is what
      // `resume` goes by.
      unavailable(sent(REGISTER_URL).request);
      await settle();
      expect(registration.notConfirmed()).toBe(true);
      expect(store.values.get('deviceIdUnconfirmed')).toBe(KIM.email);

      registration.resume();
      await settle();
      const again = sent(REGISTER_URL);
      // While the second one is on its way, a third is not sent.
      registration.resume();
      // A third request would make the count at `afterEach` fail, as nothing here takes it.
      await settle();
      ok(again.request);
      await settle();

      expect(registration.notConfirmed()).toBe(false);
      expect(store.values.has('deviceIdUnconfirmed')).toBe(false);
      // With the marker gone there is nothing to confirm, so this call sends nothing.
      registration.resume();
      await settle();
      backend.expectNone(REGISTER_URL);
    });

    // The marker decides: a restored session sends the registration again only if the marker names
    // its own member. The column `sent` is renamed in the test so that it does not hide the helper
    // of that name.
    it.each([
      { case: "the signed-in member's", marker: KIM.email, sent: true },
      { case: "another member's", marker: JOERG.email, sent: false },
    ])('is sent again after a start when it is $case', async ({ marker, sent: resent }) => {
      setUp({ deviceId: 'push-1', deviceIdUnconfirmed: marker, user: JSON.stringify(KIM.record) });
      // The saved session must be in place before `restore` reads it: the token here, the member's
      // record in the key-value store above.
      secure.values.set('crendentials', btoa(`${KIM.email}:${KIM.password}`));
      await auth.restore();
      // Once drawn and stable.
      TestBed.inject(ApplicationRef).tick();
      await settle();

      if (resent) {
        expect(sent(REGISTER_URL)).toMatchObject({ by: authorization(KIM), id: 'push-1' });
      } else {
        // Restoring a session is not a new sign-in: the stored id alone causes no registration.
        backend.expectNone(REGISTER_URL);
      }
    });
  });
});
