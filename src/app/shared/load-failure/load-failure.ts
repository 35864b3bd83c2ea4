import { HttpErrorResponse } from '@angular/common/http';

import { TimeLimitError } from '../../interceptors/time-limit.interceptor';

/**
 * Why a request to the gym failed, as the member is told: no connection, no answer in time,
 * the sign-in no longer accepted, or an answer that the app cannot use.
 */
export type LoadFailure = 'offline' | 'timeout' | 'signed-out' | 'server';

export function loadFailureOf(error: unknown): LoadFailure {
  if (error instanceof TimeLimitError) {
    return 'timeout';
  }
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) {
      return 'offline';
    }
    if (error.status === 401) {
      return 'signed-out';
    }
  }
  return 'server';
}

/**
 * Whether a failed action may still have been carried out: the request may have reached the
 * gym, but no readable answer came back (no connection, no answer in time, a server error, or a
 * successful status with a body that is not JSON). Any other status is the gym's own refusal.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) {
    return true;
  }
  return error.status === 0 || error.status >= 500 || (error.status >= 200 && error.status < 300);
}

/** The sentence that says why, after the one that says what could not be loaded. */
export const FAILURE_REASONS: Record<LoadFailure, string> = {
  offline: 'Keine Verbindung zum Server. Prüfe deine Internetverbindung.',
  timeout: 'Der Server hat nicht rechtzeitig geantwortet.',
  'signed-out':
    'Der Server nimmt deine Anmeldung nicht mehr an. Wurde dein Passwort geändert? Melde dich ab und mit den aktuellen Daten wieder an.',
  server: 'Beim Server ist ein Fehler aufgetreten.',
};
