import { HttpErrorResponse } from '@angular/common/http';

import { TimeLimitError } from '../../interceptors/time-limit.interceptor';

/**
 * Why a request to the gym failed, as the member is told: the device is offline, the gym's
 * server cannot be reached although the device is online, no answer in time, the sign-in no
 * longer accepted, too many sign-in attempts (with the wait the gym asks for), or an answer that
 * the app cannot use.
 */
export type LoadFailure =
  'offline' | 'unreachable' | 'timeout' | 'signed-out' | 'server' | TooManyAttempts;

/** The gym holds sign-ins back for a while (status 429). */
export interface TooManyAttempts {
  readonly kind: 'too-many-attempts';
  /** Whole minutes to wait, from the answer's Retry-After; null when it names none. */
  readonly waitMinutes: number | null;
}

/**
 * Whether the device says that it has no network. Only then is the member told to check the
 * connection: a request that got nowhere while the device is online (a server that is down or
 * refuses, a name that does not resolve) is the gym's trouble, not the member's. Asked at the
 * moment of the failure, which is all the wording needs.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * What a failed request means for the member. `offline` is the device's word at the moment of
 * the failure: with it, a request that got no answer at all, or none in time, failed for want
 * of a connection.
 */
export function loadFailureOf(error: unknown, offline = deviceOffline()): LoadFailure {
  const noAnswer = error instanceof HttpErrorResponse && error.status === 0;
  if (offline && (noAnswer || error instanceof TimeLimitError)) {
    return 'offline';
  }
  if (error instanceof TimeLimitError) {
    return 'timeout';
  }
  if (error instanceof HttpErrorResponse) {
    if (noAnswer) {
      return 'unreachable';
    }
    if (error.status === 401) {
      return 'signed-out';
    }
    if (error.status === 429) {
      return tooManyAttempts(error);
    }
  }
  return 'server';
}

/** The 429 answer as the member is told about it. */
export function tooManyAttempts(error: HttpErrorResponse, now = Date.now()): TooManyAttempts {
  return {
    kind: 'too-many-attempts',
    waitMinutes: waitMinutesOf(error.headers.get('Retry-After'), now),
  };
}

/**
 * Retry-After in whole minutes, rounded up and at least one: the header is a number of seconds,
 * or (by HTTP) a date. Null when it is missing or unreadable.
 */
export function waitMinutesOf(retryAfter: string | null, now = Date.now()): number | null {
  const text = retryAfter?.trim() ?? '';
  let seconds: number;
  if (/^\d+$/.test(text)) {
    seconds = Number(text);
  } else {
    // A date names its weekday and month in letters; anything else is no readable wait.
    const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
    if (Number.isNaN(at)) {
      return null;
    }
    seconds = (at - now) / 1000;
  }
  return Math.max(1, Math.ceil(seconds / 60));
}

/** What the member reads about too many attempts, in the sign-in alert and in a notice. */
export function tooManyAttemptsText({ waitMinutes }: TooManyAttempts): string {
  const wait =
    waitMinutes === null
      ? 'Bitte versuche es später noch einmal.'
      : `Bitte warte ${waitMinutes === 1 ? 'eine Minute' : `${waitMinutes} Minuten`} und versuche es dann noch einmal.`;
  return `Zu viele Anmeldeversuche. ${wait}`;
}

/** The sentence that says why, after the one that says what could not be loaded. */
export function failureReason(failure: LoadFailure): string {
  return typeof failure === 'string' ? FAILURE_REASONS[failure] : tooManyAttemptsText(failure);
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

/** The reason of each failure that needs no more than its kind. */
export const FAILURE_REASONS: Record<Exclude<LoadFailure, TooManyAttempts>, string> = {
  offline: 'Keine Verbindung zum Server. Prüfe deine Internetverbindung.',
  unreachable:
    'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
  timeout: 'Der Server hat nicht rechtzeitig geantwortet.',
  'signed-out':
    'Der Server nimmt deine Anmeldung nicht mehr an. Wurde dein Passwort geändert? Melde dich ab und mit den aktuellen Daten wieder an.',
  server: 'Beim Server ist ein Fehler aufgetreten.',
};
