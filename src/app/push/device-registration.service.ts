import { Injectable, Injector, inject, signal } from '@angular/core';

import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { DeviceRepository } from '../repositories/device.repository';
import { AuthService } from '../services/auth.service';
import { memberOfToken } from '../services/credentials-token';
import { DeviceService } from '../services/device.service';
import { StoredText } from '../services/stored-text';

/**
 * The member (e-mail address) for whom the gym has not yet confirmed the registration of the
 * stored device id. Kept until the gym answers 2xx, so the registration is sent again.
 */
const UNCONFIRMED_KEY = 'deviceIdUnconfirmed';

/**
 * Keeps the gym's push registration of this phone with the member who is signed in: sent for
 * each member who signs in while an id is stored, sent again until the gym has confirmed it,
 * and withdrawn when the member signs out. The phone's push service is never asked here: the
 * stored id is the phone's, whoever holds it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistrationService {
  private readonly auth = inject(AuthService);
  private readonly devices = inject(DeviceService);
  // Reached only when something is sent, so that signing in and out on a phone without push
  // needs neither the HTTP client nor the platform.
  private readonly injector = inject(Injector);
  private readonly unconfirmed = new StoredText(inject(KeyValueStore), UNCONFIRMED_KEY);

  private readonly failed = signal(false);
  /**
   * The latest registration of this run did not reach the gym, or the gym refused it; until a
   * later one is confirmed.
   */
  readonly notConfirmed = this.failed.asReadonly();

  private read = false;
  private readonly ready = Promise.all([this.devices.ready, this.unconfirmed.ready]).then(() => {
    this.read = true;
  });
  /** Raised by every registration and withdrawal: only the latest answer counts. */
  private round = 0;
  /** The registration on its way, until it is answered. */
  private sending?: Promise<void>;
  /** The latest withdrawal, until it is answered: a registration after it waits for it. */
  private withdrawing: Promise<void> = Promise.resolve();

  /**
   * Registers the id for the signed-in member. Until the gym has answered 2xx, the member is
   * kept as unconfirmed, so that the registration is sent again (`resume`).
   */
  register(id: string): void {
    const member = this.auth.memberEmail();
    if (member === undefined) {
      return;
    }
    const round = ++this.round;
    this.unconfirmed.set(member);
    const sending = new Promise<void>((settled) => {
      const repository = this.injector.get(DeviceRepository);
      repository.register(this.platformName(), id).subscribe({
        next: () => {
          if (round === this.round) {
            this.failed.set(false);
            if (this.unconfirmed.value() === member) {
              this.unconfirmed.remove();
            }
          }
        },
        error: () => {
          if (round === this.round) {
            this.failed.set(true);
          }
          settled();
        },
        complete: settled,
      });
    })
      .catch(() => undefined)
      .finally(() => {
        if (this.sending === sending) {
          this.sending = undefined;
        }
      });
    this.sending = sending;
  }

  /** Sends the registration again when the gym has not confirmed it for the signed-in member. */
  resume(): void {
    const member = this.auth.memberEmail();
    void this.ready.then(() => {
      if (this.sending !== undefined || member === undefined) {
        return;
      }
      if (this.unconfirmed.value() !== member || this.auth.memberEmail() !== member) {
        return;
      }
      const id = this.devices.getDeviceId();
      if (id === undefined) {
        this.unconfirmed.remove();
      } else {
        this.register(id);
      }
    });
  }

  /**
   * A member has signed in with `credentials`: a stored id is registered for this member, after
   * any withdrawal.
   */
  signedIn(credentials: string): void {
    const member = memberOfToken(credentials);
    void Promise.all([this.ready, this.withdrawing]).then(() => {
      const id = this.devices.getDeviceId();
      if (id !== undefined && member !== undefined && this.auth.memberEmail() === member) {
        this.register(id);
      }
    });
  }

  /**
   * The member of `credentials` is leaving: the gym withdraws this member's registration. Called
   * while those credentials are still held; nothing waits for the answer, and a failure is not
   * retried, since the credentials are gone afterwards. The id stays: it belongs to the phone.
   */
  signingOut(credentials: string): void {
    this.round++;
    this.failed.set(false);
    // Whoever signs in next is registered anew; nothing of this member is left to confirm.
    this.unconfirmed.remove();
    if (this.read && this.sending === undefined) {
      const id = this.devices.getDeviceId();
      if (id !== undefined) {
        // Leaves now, so the request authoriser still adds the leaving member's credentials.
        this.withdrawing = this.withdraw(id);
      }
      return;
    }
    // The id is not read yet, or a registration is on its way that must not land after the
    // withdrawal: it goes once both are settled, with the credentials taken now.
    this.withdrawing = Promise.all([this.ready, this.sending])
      .then(() => {
        const id = this.devices.getDeviceId();
        return id === undefined ? undefined : this.withdraw(id, credentials);
      })
      // Settles whatever happens: the next sign-in's registration waits for it.
      .catch(() => undefined);
  }

  /** Push is switched off: nothing is left to confirm. */
  forget(): void {
    this.round++;
    this.failed.set(false);
    this.unconfirmed.remove();
  }

  private withdraw(id: string, credentials?: string): Promise<void> {
    return new Promise<void>((settled) => {
      this.injector
        .get(DeviceRepository)
        .unregister(id, credentials)
        .subscribe({ error: () => settled(), complete: settled });
    }).catch(() => undefined);
  }

  private platformName(): 'ios' | 'android' {
    return this.injector.get(DevicePlatform).isIos() ? 'ios' : 'android';
  }
}
