import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { apiUrl } from './api';

/** "ios" on iOS, "android" on every other platform. */
export type PlatformName = 'ios' | 'android';

/** Whether registrations go to the push services' sandbox; fixed per build. */
export const PUSH_SANDBOX = new InjectionToken<boolean>('push sandbox', {
  providedIn: 'root',
  factory: () => environment.sandbox,
});

/** Gym server client for push registrations. The answers carry nothing the app reads. */
@Injectable({ providedIn: 'root' })
export class DeviceRepository {
  private readonly http = inject(HttpClient);
  private readonly sandbox = inject(PUSH_SANDBOX);

  register(type: PlatformName, deviceId: string): Observable<string> {
    const body = { type, device_id: deviceId, sandbox: this.sandbox === true ? 'true' : 'false' };
    return this.http.post(apiUrl('register_device'), body, { responseType: 'text' });
  }

  /**
   * `credentials` names whose registration goes, when the request cannot leave while that
   * member is still signed in (a sign-out that had to wait); otherwise the signed-in member's.
   */
  unregister(deviceId: string, credentials?: string): Observable<string> {
    return this.http.post(
      apiUrl('unregister_device'),
      { device_id: deviceId },
      {
        responseType: 'text',
        ...(credentials === undefined
          ? {}
          : { headers: { Authorization: `Basic ${credentials}` } }),
      },
    );
  }
}
