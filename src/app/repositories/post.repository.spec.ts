/*
 * Checks that one page of the news feed is requested with the fixed page size, the given offset
 * and the signed-in member's credentials, and that the decoded answer reaches the caller
 * unchanged.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../services/auth.service';
import { provideTestHttp } from '../../testing/test-providers';
import { PostRepository } from './post.repository';

describe('PostRepository', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideTestHttp()] });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService).authenticate('kim@example.org', 'training', { name: 'Kim' });
  });

  afterEach(() => backend.verify());

  it.each([0, 10, 120])('asks for ten posts from offset %i as the member', (offset) => {
    // Collecting the answers also shows how many arrive: exactly one, holding the whole list.
    const answers: unknown[] = [];
    TestBed.inject(PostRepository)
      .index(offset)
      .subscribe((answer) => answers.push(answer));

    // A string is matched against the address with its query, so both parameters and their order
    // count.
    const call = backend.expectOne(`/base/api/get_news?limit=10&offset=${offset}`);
    expect(call.request.method).toBe('GET');
    expect(call.request.headers.get('Authorization')).toBe(
      `Basic ${btoa('kim@example.org:training')}`,
    );
    call.flush([{ post_title: 'Hallo' }]);
    expect(answers).toEqual([[{ post_title: 'Hallo' }]]);
  });
});
