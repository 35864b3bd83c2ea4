import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { credentialsToken } from '../services/credentials-token';
import { apiUrl } from './api';

/** Gym server client for the sign-in check and the class schedule. */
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
    return this.http.get<unknown>(apiUrl('check_login'), { headers });
  }
}
