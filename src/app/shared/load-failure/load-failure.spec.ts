import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { failureReason, loadFailureOf, outcomeUnknown, waitMinutesOf } from './load-failure';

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
