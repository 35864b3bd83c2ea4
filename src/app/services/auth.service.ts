import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { SessionMarker } from '../platform/session-marker';
import { credentialsToken, memberOfToken } from './credentials-token';

/** The member record as the sign-in check returned it; held whole, screens read `name`. */
export type MemberRecord = Record<string, unknown>;

/**
 * What the session store tells those who follow the session, as it happens. Each names the
 * credentials it is about: the new member's after a sign-in, the leaving member's (still held
 * while this is told) before a sign-out, those of the stored session that a start brought back.
 */
export type SessionChange =
  | { readonly kind: 'signed-in'; readonly credentials: string }
  | { readonly kind: 'signing-out'; readonly credentials: string }
  | { readonly kind: 'restored'; readonly credentials: string };

const TOKEN_KEY = 'crendentials';
const USER_KEY = 'user';

/** The signed-in state: credentials token, member record and member types. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly protectedStore = inject(ProtectedStore);
  private readonly marker = inject(SessionMarker);

  private readonly credentials = signal<string | undefined>(undefined);
  private readonly types = signal<unknown>(undefined);
  private readonly member = signal<MemberRecord | undefined>(undefined);
  /** The failed member types request of this session, if the last one failed. */
  private readonly typesFailed = signal<{ error: unknown } | undefined>(undefined);
  /** Whether the member should hear that this device does not keep the sign-in. */
  private readonly storeRefused = signal(false);
  private storeRefusalTold = false;
  /** Store writes and removals run one after another, so a sign-out never races a sign-in. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  private readonly changes = new Subject<SessionChange>();

  /** The member record, absent while signed out. */
  readonly user = this.member.asReadonly();
  readonly signedIn = computed(() => this.credentials() !== undefined);
  readonly typesError = this.typesFailed.asReadonly();
  /** True once a store refused the sign-in of this run, until the member has been told. */
  readonly sessionNotKept = this.storeRefused.asReadonly();
  /** Sign-ins, sign-outs and the restored session, told at once (synchronously). */
  readonly sessionChanges: Observable<SessionChange> = this.changes.asObservable();
  /** The signed-in member's e-mail address in lower case, from the credentials. */
  readonly memberEmail = computed(() => {
    const token = this.credentials();
    return token === undefined ? undefined : memberOfToken(token);
  });
  /** The member's name for display; empty when the record has none. */
  readonly memberName = computed(() => {
    const name = this.member()?.['name'];
    return typeof name === 'string' ? name : '';
  });

  isAuthenticated(): boolean {
    return this.signedIn();
  }

  getCredentials(): string | undefined {
    return this.credentials();
  }

  /**
   * Signs in for this run at once; storing runs in the background, and a store that refuses
   * only costs the next launch its session (`sessionNotKept` tells the screens).
   */
  authenticate(username: string, password: string, user: MemberRecord): void {
    const token = credentialsToken(username, password);
    const leaving = this.credentials();
    if (leaving !== undefined && memberOfToken(leaving) !== memberOfToken(token)) {
      // Another member signs in over this one (back to the login screen): a sign-out, told
      // while the leaving member's credentials are still held.
      this.changes.next({ kind: 'signing-out', credentials: leaving });
    }
    this.credentials.set(token);
    this.member.set(user);
    const record = JSON.stringify(user);
    let kept = true;
    const refused = () => {
      kept = false;
      this.storeRefused.set(!this.storeRefusalTold);
    };
    this.enqueue(() => this.protectedStore.set(TOKEN_KEY, token), refused);
    this.enqueue(() => this.keyValueStore.set(USER_KEY, record), refused);
    // The next launch may draw its launch screen instead of the login form once both are kept.
    this.enqueue(async () => this.marker.set(kept));
    this.changes.next({ kind: 'signed-in', credentials: token });
  }

  /** The member has read that the sign-in is not kept; it is not said again in this run. */
  sessionNotKeptTold(): void {
    this.storeRefusalTold = true;
    this.storeRefused.set(false);
  }

  logout(): void {
    const leaving = this.credentials();
    try {
      // Told while the leaving member's credentials are still held; nothing waits for listeners.
      if (leaving !== undefined) {
        this.changes.next({ kind: 'signing-out', credentials: leaving });
      }
    } finally {
      // At once, and again after whatever sign-in is still being stored.
      this.marker.set(false);
      this.enqueue(async () => this.marker.set(false));
      this.credentials.set(undefined);
      this.member.set(undefined);
      this.types.set(undefined);
      this.typesFailed.set(undefined);
      this.enqueue(() => this.protectedStore.remove(TOKEN_KEY));
      // An old token that the protected store would not take must not sign the member in again.
      this.enqueue(() => this.keyValueStore.remove(TOKEN_KEY));
    }
  }

  setTypes(types: unknown): void {
    this.types.set(types ?? undefined);
  }

  /**
   * Takes the answer of a member types request as the types, provided the same member is still
   * signed in when it arrives. A failed request leaves the types absent and is kept in
   * `typesError`, for the home screen to say so.
   */
  loadTypes(request: Observable<unknown>): void {
    const token = this.credentials();
    this.typesFailed.set(undefined);
    request.subscribe({
      next: (types) => {
        if (this.credentials() === token) {
          this.setTypes(types);
        }
      },
      error: (error: unknown) => {
        if (this.credentials() === token) {
          this.typesFailed.set({ error });
        }
      },
    });
  }

  hasType(type: string): boolean {
    const types = this.types();
    return Array.isArray(types) && types.some((entry) => entry === type);
  }

  hasNoTypes(): boolean {
    return this.types() === undefined;
  }

  /** Restores the session left by the last run; called once before the first route is decided. */
  async restore(): Promise<void> {
    const unmoved = await this.moveLegacyToken();
    const [token, userText] = await Promise.all([
      unmoved ?? this.protectedStore.get(TOKEN_KEY).catch(() => null),
      this.keyValueStore.get(USER_KEY).catch(() => null),
    ]);
    const user = token === null || userText === null ? undefined : parseRecord(userText);
    if (token !== null && user !== undefined) {
      this.credentials.set(token);
      this.member.set(user);
      this.changes.next({ kind: 'restored', credentials: token });
    }
    // Also for a session stored before the marker existed, and one that is gone meanwhile.
    this.marker.set(this.signedIn());
  }

  /**
   * Earlier installs kept the token in the plain key-value store; it belongs in the protected one.
   * Returns the token when the protected store refused it: it then stays where it was, and this
   * run signs in with it.
   */
  private async moveLegacyToken(): Promise<string | null> {
    const legacy = await this.keyValueStore.get(TOKEN_KEY).catch(() => null);
    if (legacy === null) {
      return null;
    }
    try {
      await this.protectedStore.set(TOKEN_KEY, legacy);
    } catch {
      return legacy;
    }
    await this.keyValueStore.remove(TOKEN_KEY).catch(() => undefined);
    return null;
  }

  private enqueue(operation: () => Promise<void>, refused?: () => void): void {
    this.storeQueue = this.storeQueue.then(operation).catch(() => refused?.());
  }
}

function parseRecord(text: string): MemberRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as MemberRecord) : undefined;
  } catch {
    return undefined;
  }
}
