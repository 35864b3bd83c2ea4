import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { SESSION_MARKER_KEY } from '../platform/session-marker';
import { MemoryStore } from '../../testing/fake-stores';
import { AuthService } from './auth.service';

const KIM = { id: 1, name: 'Kim Kinetra' };
const KIM_TOKEN = btoa('kim@example.org:training');

function setUp(keyValue: MemoryStore = new MemoryStore(), secure: MemoryStore = new MemoryStore()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: keyValue },
      { provide: ProtectedStore, useValue: secure },
    ],
  });
  return { auth: TestBed.inject(AuthService), keyValue, secure };
}

/** Lets the background store writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AuthService', () => {
  describe('restore', () => {
    it.each<{
      case: string;
      keyValue: Record<string, string>;
      secure: Record<string, string>;
      signedIn: boolean;
    }>([
      {
        case: 'token and member record',
        keyValue: { user: JSON.stringify(KIM) },
        secure: { crendentials: KIM_TOKEN },
        signedIn: true,
      },
      {
        case: 'token without record',
        keyValue: {},
        secure: { crendentials: KIM_TOKEN },
        signedIn: false,
      },
      {
        case: 'record without token (after sign-out)',
        keyValue: { user: JSON.stringify(KIM) },
        secure: {},
        signedIn: false,
      },
      {
        case: 'record that is not JSON',
        keyValue: { user: '{broken' },
        secure: { crendentials: KIM_TOKEN },
        signedIn: false,
      },
      { case: 'nothing stored', keyValue: {}, secure: {}, signedIn: false },
    ])('$case: signed in = $signedIn', async ({ keyValue, secure, signedIn }) => {
      const { auth } = setUp(new MemoryStore(keyValue), new MemoryStore(secure));
      await auth.restore();
      expect(auth.isAuthenticated()).toBe(signedIn);
      expect(auth.getCredentials()).toBe(signedIn ? KIM_TOKEN : undefined);
      expect(auth.user()).toEqual(signedIn ? KIM : undefined);
      expect(auth.hasNoTypes()).toBe(true);
    });

    it('moves a token left in the key-value store by an earlier install into the protected store', async () => {
      const { auth, keyValue, secure } = setUp(
        new MemoryStore({ crendentials: KIM_TOKEN, user: JSON.stringify(KIM) }),
        new MemoryStore({ crendentials: 'older' }),
      );
      await auth.restore();
      expect(auth.getCredentials()).toBe(KIM_TOKEN);
      expect(keyValue.values.has('crendentials')).toBe(false);
      expect(secure.values.get('crendentials')).toBe(KIM_TOKEN);
    });

    it('keeps the old token where it is when the protected store refuses it, and signs in with it', async () => {
      const secure = new MemoryStore();
      secure.refuseWrites = true;
      const { auth, keyValue } = setUp(
        new MemoryStore({ crendentials: KIM_TOKEN, user: JSON.stringify(KIM) }),
        secure,
      );
      await auth.restore();
      expect(keyValue.values.get('crendentials')).toBe(KIM_TOKEN);
      expect(auth.getCredentials()).toBe(KIM_TOKEN);

      // Signing out removes it there too, so the next launch is signed out.
      auth.logout();
      await settle();
      TestBed.resetTestingModule();
      const next = setUp(keyValue, secure).auth;
      await next.restore();
      expect(keyValue.values.has('crendentials')).toBe(false);
      expect(next.isAuthenticated()).toBe(false);
    });

    it('counts a protected store that refuses to read as signed out', async () => {
      const secure = new MemoryStore({ crendentials: KIM_TOKEN });
      secure.refuseReads = true;
      const { auth } = setUp(new MemoryStore({ user: JSON.stringify(KIM) }), secure);
      await expect(auth.restore()).resolves.toBeUndefined();
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  describe('sign-in and sign-out', () => {
    it('holds and stores the session, and a later launch restores it', async () => {
      const { auth, keyValue, secure } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      expect(auth.isAuthenticated()).toBe(true);
      expect(auth.memberName()).toBe('Kim Kinetra');
      await settle();
      expect(secure.values.get('crendentials')).toBe(KIM_TOKEN);
      expect(keyValue.values.get('user')).toBe(JSON.stringify(KIM));
      expect([...keyValue.values.keys()]).not.toContain('crendentials');

      TestBed.resetTestingModule();
      const relaunch = setUp(keyValue, secure).auth;
      await relaunch.restore();
      expect(relaunch.getCredentials()).toBe(KIM_TOKEN);
    });

    it.each(['protected store', 'key-value store'])(
      'signs in for this run when the %s refuses the write, and says so once',
      async (refusing) => {
        const [keyValue, secure] = [new MemoryStore(), new MemoryStore()];
        (refusing === 'protected store' ? secure : keyValue).refuseWrites = true;
        const { auth } = setUp(keyValue, secure);
        expect(auth.sessionNotKept()).toBe(false);
        expect(() => auth.authenticate('kim@example.org', 'training', KIM)).not.toThrow();
        await settle();
        expect(auth.getCredentials()).toBe(KIM_TOKEN);
        expect(auth.sessionNotKept()).toBe(true);

        auth.sessionNotKeptTold();
        auth.logout();
        auth.authenticate('kim@example.org', 'training', KIM);
        await settle();
        expect(auth.isAuthenticated()).toBe(true);
        expect(auth.sessionNotKept()).toBe(false); // said once in this run
      },
    );

    it('says nothing when the stores keep the sign-in', async () => {
      const { auth } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      await settle();
      expect(auth.sessionNotKept()).toBe(false);
    });

    it('sign-out clears everything in memory, removes the token and keeps the record', async () => {
      const { auth, keyValue, secure } = setUp(
        new MemoryStore({ calendar: 'android', deviceId: 'd1' }),
      );
      auth.authenticate('kim@example.org', 'training', KIM);
      auth.setTypes(['kinetra']);
      auth.logout();
      expect(auth.isAuthenticated()).toBe(false);
      expect(auth.getCredentials()).toBeUndefined();
      expect(auth.user()).toBeUndefined();
      expect(auth.hasNoTypes()).toBe(true);
      await settle();
      expect(secure.values.has('crendentials')).toBe(false);
      expect(keyValue.values.get('user')).toBe(JSON.stringify(KIM));
      expect(keyValue.values.get('calendar')).toBe('android');
      expect(keyValue.values.get('deviceId')).toBe('d1');
    });
  });

  describe('what it tells those who follow the session', () => {
    const FIONA_TOKEN = btoa('fiona@example.org:fitness');

    /** Each change as it is told, with whether the credentials were still held then. */
    function follow(auth: AuthService) {
      const told: string[] = [];
      auth.sessionChanges.subscribe(({ kind, credentials }) =>
        told.push(`${kind} ${credentials} (held: ${auth.getCredentials() ?? 'none'})`),
      );
      return told;
    }

    it('a sign-in with the new credentials, a sign-out while the leaving ones are still held', () => {
      const { auth } = setUp();
      const told = follow(auth);
      auth.authenticate('kim@example.org', 'training', KIM);
      auth.authenticate('KIM@example.org', 'training', KIM); // the same member again
      auth.authenticate('fiona@example.org', 'fitness', { name: 'Fiona' });
      auth.logout();
      auth.logout(); // nobody is left to sign out
      expect(told).toEqual([
        `signed-in ${KIM_TOKEN} (held: ${KIM_TOKEN})`,
        `signed-in ${btoa('KIM@example.org:training')} (held: ${btoa('KIM@example.org:training')})`,
        `signing-out ${btoa('KIM@example.org:training')} (held: ${btoa('KIM@example.org:training')})`,
        `signed-in ${FIONA_TOKEN} (held: ${FIONA_TOKEN})`,
        `signing-out ${FIONA_TOKEN} (held: ${FIONA_TOKEN})`,
      ]);
    });

    it('the session a start brought back, and nothing when there was none', async () => {
      const stored = setUp(new MemoryStore({ user: JSON.stringify(KIM) }), new MemoryStore());
      const none = follow(stored.auth);
      await stored.auth.restore();
      expect(none).toEqual([]);

      TestBed.resetTestingModule();
      const { auth } = setUp(
        new MemoryStore({ user: JSON.stringify(KIM) }),
        new MemoryStore({ crendentials: KIM_TOKEN }),
      );
      const told = follow(auth);
      await auth.restore();
      expect(told).toEqual([`restored ${KIM_TOKEN} (held: ${KIM_TOKEN})`]);
    });
  });

  describe("the marker that a session is stored, for the next launch's first paint", () => {
    const marker = () => localStorage.getItem(SESSION_MARKER_KEY);
    beforeEach(() => localStorage.clear());
    afterEach(() => localStorage.clear());

    it.each([
      ['a stored session', { user: JSON.stringify(KIM) }, { crendentials: KIM_TOKEN }, '1'],
      ['a record without token', { user: JSON.stringify(KIM) }, {}, null],
    ])('restore of %s leaves the marker %j', async (_case, keyValue, secure, expected) => {
      localStorage.setItem(SESSION_MARKER_KEY, '1'); // left by an earlier run either way
      const { auth } = setUp(new MemoryStore(keyValue), new MemoryStore(secure));
      await auth.restore();
      expect(marker()).toBe(expected);
    });

    it('is set once token and record are stored, and never holds either', async () => {
      const { auth } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      await settle();
      expect(marker()).toBe('1');
      expect(JSON.stringify({ ...localStorage })).not.toContain(KIM_TOKEN);
    });

    it('is not set when the token could not be stored', async () => {
      const secure = new MemoryStore();
      secure.refuseWrites = true;
      const { auth } = setUp(new MemoryStore(), secure);
      auth.authenticate('kim@example.org', 'training', KIM);
      await settle();
      expect(marker()).toBeNull();
    });

    it('is gone at once on sign-out, also while the sign-in is still being stored', async () => {
      const { auth } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      auth.logout();
      expect(marker()).toBeNull();
      await settle();
      expect(marker()).toBeNull();
    });
  });

  describe('member types', () => {
    it.each([
      { types: ['kinetra', 'fitness'], kinetra: true, fitness: true, none: false },
      { types: ['fitness'], kinetra: false, fitness: true, none: false },
      { types: ['Fitness', 'KINETRA'], kinetra: false, fitness: false, none: false },
      { types: [], kinetra: false, fitness: false, none: false },
      { types: 'kinetra', kinetra: false, fitness: false, none: false },
      { types: { kinetra: true }, kinetra: false, fitness: false, none: false },
      { types: null, kinetra: false, fitness: false, none: true },
      { types: undefined, kinetra: false, fitness: false, none: true },
    ])(
      '$types: kinetra $kinetra, fitness $fitness, absent $none',
      ({ types, kinetra, fitness, none }) => {
        const { auth } = setUp();
        auth.setTypes(types);
        expect(auth.hasType('kinetra')).toBe(kinetra);
        expect(auth.hasType('fitness')).toBe(fitness);
        expect(auth.hasNoTypes()).toBe(none);
      },
    );

    it('drops a types answer that arrives after another member signed in', () => {
      const { auth } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      const kimsAnswer = new Subject<unknown>();
      auth.loadTypes(kimsAnswer);
      auth.authenticate('fiona@example.org', 'fitness', { name: 'Fiona' });
      kimsAnswer.next(['kinetra']);
      expect(auth.hasNoTypes()).toBe(true);
    });

    it('keeps a failed types request for the home screen, until a new one or sign-out', () => {
      const { auth } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      const failure = new Error('offline');
      const answer = new Subject<unknown>();
      auth.loadTypes(answer);
      expect(auth.typesError()).toBeUndefined();
      answer.error(failure);
      expect(auth.hasNoTypes()).toBe(true);
      expect(auth.typesError()).toEqual({ error: failure });

      const again = new Subject<unknown>();
      auth.loadTypes(again);
      expect(auth.typesError()).toBeUndefined();
      again.error(failure);
      auth.logout();
      expect(auth.typesError()).toBeUndefined();
    });

    it('drops a failure that arrives after another member signed in', () => {
      const { auth } = setUp();
      auth.authenticate('kim@example.org', 'training', KIM);
      const kimsAnswer = new Subject<unknown>();
      auth.loadTypes(kimsAnswer);
      auth.authenticate('fiona@example.org', 'fitness', { name: 'Fiona' });
      kimsAnswer.error(new Error('offline'));
      expect(auth.typesError()).toBeUndefined();
    });
  });
});
