import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { TimeLimitError } from '../../interceptors/time-limit.interceptor';
import { reportOffline } from '../../../testing/load-failure-notice';
import { failureReason, loadFailureOf, outcomeUnknown, waitMinutesOf } from './load-failure';

const NO_CONNECTION = 'Keine Verbindung zum Server. Prüfe deine Internetverbindung.';
const UNREACHABLE =
  'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.';
const TIMEOUT = 'Der Server hat nicht rechtzeitig geantwortet.';
const SERVER = 'Beim Server ist ein Fehler aufgetreten.';

describe('what the member is told about a failed request', () => {
  const status = (code: number) => new HttpErrorResponse({ status: code });

  // Only the device's own word that it is offline makes it a matter of the member's connection.
  it.each([
    ['no answer at all, device offline', status(0), true, 'offline', NO_CONNECTION],
    ['no answer at all, device online', status(0), false, 'unreachable', UNREACHABLE],
    ['the time limit, device online', new TimeLimitError(15_000), false, 'timeout', TIMEOUT],
    ['the time limit, device offline', new TimeLimitError(15_000), true, 'offline', NO_CONNECTION],
    ['status 503, device online', status(503), false, 'server', SERVER],
    // An answer came, so the device was not cut off: what the gym said counts.
    ['status 503, device offline', status(503), true, 'server', SERVER],
    ['status 401, device offline', status(401), true, 'signed-out', expect.any(String)],
  ])('%s: %s', (_case, error, offline, kind, reason) => {
    const failure = loadFailureOf(error, offline);
    expect(failure).toBe(kind);
    expect(failureReason(failure)).toEqual(reason);
  });

  it('a 429 stays a wait whatever the device says', () => {
    expect(loadFailureOf(status(429), true)).toMatchObject({ kind: 'too-many-attempts' });
  });

  it('asks the device at the moment of the failure', () => {
    expect(loadFailureOf(status(0))).toBe('unreachable');
    const backOnline = reportOffline();
    try {
      expect(loadFailureOf(status(0))).toBe('offline');
    } finally {
      backOnline();
    }
    expect(loadFailureOf(status(0))).toBe('unreachable');
  });
});

describe('too many sign-in attempts', () => {
  const now = Date.parse('2026-03-02T10:00:00Z');

  it.each([
    ['seconds within a minute', '59', 1],
    ['exactly a minute', '60', 1],
    ['a second more, rounded up', '61', 2],
    ['the server’s quarter of an hour', '900', 15],
    ['no wait at all still says a minute', '0', 1],
    ['blanks around the number', ' 120 ', 2],
    ['an HTTP date', 'Mon, 02 Mar 2026 10:04:30 GMT', 5],
    ['missing', null, null],
    ['empty', '', null],
    ['negative', '-30', null],
    ['a fraction', '1.5', null],
    ['not a number or date', 'bald', null],
  ])('Retry-After %s (%j) waits %j minutes', (_case, header, minutes) => {
    expect(waitMinutesOf(header, now)).toBe(minutes);
  });

  it.each([
    ['180', 'Zu viele Anmeldeversuche. Bitte warte 3 Minuten und versuche es dann noch einmal.'],
    ['30', 'Zu viele Anmeldeversuche. Bitte warte eine Minute und versuche es dann noch einmal.'],
    [null, 'Zu viele Anmeldeversuche. Bitte versuche es später noch einmal.'],
  ])('a 429 with Retry-After %j reads “%s”', (header, text) => {
    const headers =
      header === null ? new HttpHeaders() : new HttpHeaders({ 'Retry-After': header });
    const error = new HttpErrorResponse({ status: 429, headers });
    const failure = loadFailureOf(error);
    expect(failure).toMatchObject({ kind: 'too-many-attempts' });
    expect(failureReason(failure)).toBe(text);
    // The gym refused before doing anything: an action was certainly not carried out.
    expect(outcomeUnknown(error)).toBe(false);
  });
});
