import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { apiUrl } from './api';

/** Posts per page of the news feed. */
export const NEWS_PAGE_SIZE = 10;

/** Gym server client for the news feed. */
@Injectable({ providedIn: 'root' })
export class PostRepository {
  private readonly http = inject(HttpClient);

  /** One page of posts, newest first, skipping `offset` posts; normally a list of post objects. */
  index(offset: number): Observable<unknown> {
    return this.http.get<unknown>(apiUrl('get_news'), {
      params: { limit: String(NEWS_PAGE_SIZE), offset: String(offset) },
    });
  }
}
