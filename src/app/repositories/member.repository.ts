import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { apiUrl } from './api';

/** Gym server client for the signed-in member's own data. */
@Injectable({ providedIn: 'root' })
export class MemberRepository {
  private readonly http = inject(HttpClient);

  /** The member's types, normally a list of strings. */
  types(): Observable<unknown> {
    return this.http.get<unknown>(apiUrl('member/types'));
  }

  /** The member code, the whole body as plain text. */
  code(): Observable<string> {
    return this.http.get(apiUrl('member/code'), { responseType: 'text' });
  }
}
