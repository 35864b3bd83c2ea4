/*
 * Checks that a request without an answer fails at its time limit, and how each kind of failure is
 * then read. The first suite sends requests through the installed interceptors while setTimeout is
 * faked, so the long limits pass at once. The second hands ready-made errors to `loadFailureOf`
 * and `outcomeUnknown`, without any HTTP.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { TermRepository } from '../repositories/term.repository';
import { loadFailureOf, outcomeUnknown } from '../shared/load-failure/load-failure';
import { provideTestHttp } from '../../testing/test-providers';
import {
  REQUEST_TIME_LIMIT_MS,
  SIGN_IN_TIME_LIMIT_MS,
  TimeLimitError,
} from './time-limit.interceptor';

describe('time limit', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    backend = TestBed.inject(HttpTestingController);
    // The limit counts with setTimeout; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    // Comes first because `verify` throws on a request left open, and the fake timers would then
    // stay on for later tests.
    vi.useRealTimers();
    backend.verify();
  });

  it.each([
    [
      'a request to the gym',
      () => TestBed.inject(HttpClient).get('/base/api/get_day'),
      REQUEST_TIME_LIMIT_MS,
    ],
    [
      'the sign-in check',
      () => TestBed.inject(TermRepository).login('kim@example.org', 'pw'),
      SIGN_IN_TIME_LIMIT_MS,
    ],
  ])('gives up %s after its limit and cancels it', async (_case, send, limit) => {
    // Subscribes at once, which starts the timer. The rejection is caught here because it arrives
    // while the clock is advanced, before `outcome` is awaited, and would otherwise count as
    // unhandled.
    const outcome = firstValueFrom(send()).catch((error: unknown) => error);
    const [request] = backend.match(() => true);

    // One millisecond short of the limit the request must still be open: 14,999 ms for the
    // default, 19,999 ms for the sign-in check.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(request.cancelled).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(loadFailureOf(error)).toBe('timeout');
    expect(outcomeUnknown(error)).toBe(true);
  });

  it('lets an answer within the limit through unchanged', async () => {
    const outcome = firstValueFrom(TestBed.inject(HttpClient).get('/base/api/get_day'));
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    backend.expectOne('/base/api/get_day').flush([{ id: 1 }]);
    expect(await outcome).toEqual([{ id: 1 }]);
    // Nothing fires later on an answered request.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
  });
});

describe('failure kinds', () => {
  // Status 400 and status 500 both read as 'server' but differ in the last column, so the kind
  // alone cannot tell whether an action may have gone through.
  it.each([
    // jsdom reports the device online: the server is what cannot be reached.
    ['no answer at all', new HttpErrorResponse({ status: 0 }), 'unreachable', true],
    ['the time limit', new TimeLimitError(15_000), 'timeout', true],
    ['status 401', new HttpErrorResponse({ status: 401 }), 'signed-out', false],
    ['status 400', new HttpErrorResponse({ status: 400 }), 'server', false],
    ['status 404', new HttpErrorResponse({ status: 404 }), 'server', false],
    ['status 500', new HttpErrorResponse({ status: 500 }), 'server', true],
    ['status 503', new HttpErrorResponse({ status: 503 }), 'server', true],
    ['a 200 answer that is not JSON', new HttpErrorResponse({ status: 200 }), 'server', true],
    ['anything else', new Error('kaputt'), 'server', true],
  ])('%s reads as %s; the outcome of an action is unknown: %s', (_case, error, kind, unknown) => {
    expect(loadFailureOf(error)).toBe(kind);
    expect(outcomeUnknown(error)).toBe(unknown);
  });
});
