import { HttpClient, HttpContext, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { SIGN_IN_TIME_LIMIT_MS, TIME_LIMIT_MS } from '../interceptors/time-limit.interceptor';
import { credentialsToken } from '../services/credentials-token';
import { apiUrl } from './api';
import type { Term } from './term';

/**
 * Gym server client for the sign-in check and the class schedule. Answers are handed on as
 * they come (`unknown`): read them with the functions of `./term`. The login screen loads this
 * file for `login`, so it keeps to plain code and type imports: the date library and the term
 * readers stay with the schedule screen.
 */
@Injectable({ providedIn: 'root' })
export class TermRepository {
  private readonly http = inject(HttpClient);

  /**
   * The sign-in check with the typed credentials as its own authorisation. Throws
   * UnencodableCharacterError, before anything is sent, when they cannot be encoded.
   */
  login(username: string, password: string): Observable<unknown> {
    const headers = new HttpHeaders({
      Authorization: `Basic ${credentialsToken(username, password)}`,
    });
    const context = new HttpContext().set(TIME_LIMIT_MS, SIGN_IN_TIME_LIMIT_MS);
    return this.http.get<unknown>(apiUrl('check_login'), { headers, context });
  }

  /** The classes of the local calendar day of `date`, normally a list of `Term`. */
  index(date: Date): Observable<unknown> {
    const params = new HttpParams().set('date', localIsoDate(date));
    return this.http.get<unknown>(apiUrl('get_day'), { params });
  }

  /** Books the class; normally a `TermActionResult`. */
  join(term: Term): Observable<unknown> {
    return this.act('join_term', term);
  }

  /** Cancels the booking; normally a `TermActionResult`. */
  leave(term: Term): Observable<unknown> {
    return this.act('leave_term', term);
  }

  joinWaitlist(term: Term): Observable<unknown> {
    return this.act('join_waitlist', term);
  }

  leaveWaitlist(term: Term): Observable<unknown> {
    return this.act('leave_waitlist', term);
  }

  /** The schedule's information text, normally a `CalendarInfo`. */
  calendarInfo(): Observable<unknown> {
    return this.http.get<unknown>(apiUrl('get_calendar_info'));
  }

  private act(path: string, term: Term): Observable<unknown> {
    const id = termIdOf(term);
    // Without a usable id the request still goes out, and the server refuses it.
    const params = id === null ? undefined : new HttpParams().set('term_id', id);
    return this.http.get<unknown>(apiUrl(path), { params });
  }
}

/** "YYYY-MM-DD" of the local calendar day; toISOString would give the UTC date around midnight. */
function localIsoDate(date: Date): string {
  const pad = (value: number, digits: number) => String(value).padStart(digits, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The class's `id` as the server takes it back: a number in decimal digits, a string as it is. */
function termIdOf(term: Term): string | null {
  if (typeof term.id === 'string') {
    return term.id;
  }
  return typeof term.id === 'number' && Number.isFinite(term.id) ? String(term.id) : null;
}
