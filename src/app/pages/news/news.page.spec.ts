/*
 * Drives the real news screen while a double takes the place of the news client, so a test decides
 * when and how a request ends. Loads start from the constructor, from direct calls of loadPosts,
 * from the button of the failure notice or from the Ionic controls. The helpers settle the one
 * request waiting at an offset and let Angular draw before the DOM is read. The shared set-up
 * leaves the request for offset 0 under way, so a group or test has to answer, fail or replace it
 * before further pages can follow.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Observable, Subject } from 'rxjs';

import { HttpErrorResponse } from '@angular/common/http';

import { PostRepository } from '../../repositories/post.repository';
import { provideMemoryStores } from '../../../testing/test-providers';
import { LoadControl, NewsPage } from './news.page';

/** One request of the page to the news client, answered by the test. */
class NewsCall {
  /**
   * A subject knows whether it has subscribers, so an unsubscribe by the page shows up here
   * without any extra bookkeeping.
   */
  readonly answer = new Subject<unknown>();
  /**
   * Set by the helpers when they answer or fail the call. A finished subject has lost its
   * subscribers too, and without this flag it would read as cancelled.
   */
  settled = false;

  constructor(readonly offset: number) {}

  /** Still awaited by the page: neither answered nor cancelled. */
  get waiting(): boolean {
    return !this.settled && this.answer.observed;
  }

  /**
   * Relies on the page subscribing as soon as it gets the observable: a call without any
   * subscription so far would read as cancelled too.
   */
  get cancelled(): boolean {
    return !this.settled && !this.answer.observed;
  }
}

/** Stand-in for the news client: records each request and lets the test answer it. */
class PostRepositoryDouble {
  readonly calls: NewsCall[] = [];

  /**
   * Nothing is emitted during the call itself, so the page stays in its loading state until the
   * test answers.
   */
  index(offset: number): Observable<unknown> {
    const call = new NewsCall(offset);
    this.calls.push(call);
    return call.answer;
  }

  /** The offsets of the requests that the page still waits for. */
  waitingOffsets(): number[] {
    return this.calls.filter((call) => call.waiting).map((call) => call.offset);
  }

  /** The one request for `offset` that the page waits for. */
  waitingFor(offset: number): NewsCall {
    // Fails on no match as well as on two, so each use also checks that the page asked exactly
    // once. After a refresh has replaced a request for offset 0, only the new one counts.
    const found = this.calls.filter((call) => call.waiting && call.offset === offset);
    expect(found, `requests waiting for offset ${offset}`).toHaveLength(1);
    return found[0];
  }
}

describe('NewsPage', () => {
  let fixture: ComponentFixture<NewsPage>;
  let page: NewsPage;
  let server: PostRepositoryDouble;

  beforeEach(async () => {
    server = new PostRepositoryDouble();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideMemoryStores(),
        { provide: PostRepository, useValue: server },
      ],
    });
    // The constructor of the page sends the first request, so the double has to be provided before
    // this step.
    fixture = TestBed.createComponent(NewsPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  const root = (): HTMLElement => fixture.nativeElement;

  /** `count` posts titled by their place in the whole feed, as the server would send them. */
  function posts(offset: number, count = 10) {
    // The default of 10 makes a full page. posts(10, 3) is a short one with the titles Post 10 to
    // Post 12.
    return Array.from({ length: count }, (_, i) => ({
      post_title: `Post ${offset + i}`,
      post_content: `Inhalt ${offset + i}`,
    }));
  }

  // Gives one value and then completes, as the HTTP client does, and waits for the drawing so that
  // the DOM can be read right afterwards. It fails the test when the page is not waiting at
  // `offset`, which many tests use as their check of the offset.
  async function answer(offset: number, body: unknown): Promise<void> {
    const call = server.waitingFor(offset);
    call.settled = true;
    call.answer.next(body);
    call.answer.complete();
    await fixture.whenStable();
  }

  /** Fails the request for `offset` as the HTTP client does when no answer comes at all. */
  async function fail(offset: number, status = 0): Promise<void> {
    const call = server.waitingFor(offset);
    call.settled = true;
    call.answer.error(new HttpErrorResponse({ status }));
    await fixture.whenStable();
  }

  /** The failure notice, as the member reads it; null when there is none. */
  function notice() {
    const shown = root().querySelector('app-load-failure');
    // The null of a missing notice passes through the && unchanged. The sibling selector matches
    // only when a card stands before the notice under the same parent.
    return (
      shown && {
        what: shown.querySelector('.what')!.textContent!.trim(),
        reason: shown.querySelector('.reason')!.textContent!.trim(),
        // Whether it stands in place of the list or after its last card.
        afterCards: root().querySelector('article.post ~ app-load-failure') !== null,
      }
    );
  }

  // Returns once the click is drawn; the request it started is then still waiting for its answer.
  // Without a notice on the screen it throws.
  function retry(): Promise<void> {
    root().querySelector<HTMLElement>('app-load-failure ion-button')!.click();
    return fixture.whenStable();
  }

  // What a failed request without any answer reads like while the device is online.
  const UNREACHABLE =
    'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.';
  const FIRST_FAILED = 'Die Neuigkeiten konnten nicht geladen werden.';
  const LATER_FAILED = 'Weitere Neuigkeiten konnten nicht geladen werden.';

  // A fresh mock for each caller, so a test with two controls can tell which of them was told.
  // Passing one also changes the load: the page then leaves its own spinners off.
  function control() {
    return { complete: vi.fn<LoadControl['complete']>() };
  }

  /** Each card as the member sees it: its title, with a "+" when it is open. */
  function cards(): string[] {
    // Title, order and open state end up in one array, so a single comparison covers all three.
    // The title is trimmed before the mark is added, so an open post with an empty title reads "
    // +".
    return [...root().querySelectorAll('.post-title')].map(
      (button) =>
        button.textContent!.trim() + (button.getAttribute('aria-expanded') === 'true' ? ' +' : ''),
    );
  }

  // Looks only at the spinner of a list being started. The one for a page added at the end sits
  // under .news-more and does not count here.
  const spinnerShown = () => root().querySelector('.news-loading ion-spinner') !== null;

  function tap(index: number): Promise<void> {
    root().querySelectorAll<HTMLButtonElement>('.post-title')[index].click();
    return fixture.whenStable();
  }

  describe('first load', () => {
    it('shows the spinner, then the first page with only the first post open', async () => {
      expect(spinnerShown()).toBe(true);
      expect(cards()).toEqual([]);

      await answer(0, posts(0));

      expect(spinnerShown()).toBe(false);
      expect(cards()).toEqual(['Post 0 +', ...posts(1, 9).map((post) => post.post_title)]);
    });

    it('says that it failed, without spinner, and a refresh or the button tries again', async () => {
      await fail(0);
      expect(spinnerShown()).toBe(false);
      expect(cards()).toEqual([]);
      expect(notice()).toEqual({ what: FIRST_FAILED, reason: UNREACHABLE, afterCards: false });

      // The list is empty, so the button starts it again from offset 0, and with no control to
      // show progress the page shows its own spinner.
      await retry();
      expect(notice()).toBeNull();
      expect(spinnerShown()).toBe(true);
      await fail(0, 503);
      expect(notice()?.reason).toBe('Beim Server ist ein Fehler aufgetreten.');

      const refresher = control();
      page.loadPosts(refresher, true);
      await answer(0, posts(0, 2));
      expect(cards()).toEqual(['Post 0 +', 'Post 1']);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    // Each body arrives as a successful answer. It becomes a failure only because readPosts
    // returns null for it.
    it.each([
      ['an object', { posts: posts(0) }],
      ['null', null],
      ['a text', 'Neuigkeiten'],
    ])('treats %s as a failed load', async (_case, body) => {
      await answer(0, body);
      expect(spinnerShown()).toBe(false);
      expect(cards()).toEqual([]);
      expect(notice()?.what).toBe(FIRST_FAILED);
      // The offset did not move: the next page asked is the first one again.
      page.loadPosts(control(), false);
      await answer(0, posts(0, 1));
      // The post opens although this load was no reset: addPage goes by the offset still being 0.
      expect(cards()).toEqual(['Post 0 +']);
    });
  });

  describe('paging', () => {
    // The promise is returned, so each test here starts with ten cards, Post 0 open and 10 as the
    // next offset.
    beforeEach(() => answer(0, posts(0)));

    it('appends the next page closed and keeps the open post; the control is told', async () => {
      // Moves the open state away from the first post, so the check below can tell a kept state
      // from one set anew.
      await tap(2);
      const scroll = control();
      page.loadPosts(scroll, false);
      expect(scroll.complete).not.toHaveBeenCalled();
      expect(spinnerShown()).toBe(false);

      await answer(10, posts(10));

      expect(cards()).toHaveLength(20);
      expect(cards().filter((card) => card.endsWith('+'))).toEqual(['Post 2 +']);
      expect(cards()[10]).toBe('Post 10');
      expect(scroll.complete).toHaveBeenCalledTimes(1);
    });

    // The last column is the number of cards after the page. The offset grows by the page size and
    // not by what arrived: 3 posts at offset 10 make 13 cards, the next request is for 20, and its
    // one post makes 14.
    it.each([
      ['a short page', posts(10, 3), 13],
      ['an empty page', [], 10],
    ])('takes %s in full and still asks 10 further next', async (_case, body, shown) => {
      page.loadPosts(control(), false);
      await answer(10, body);
      expect(cards()).toHaveLength(shown);

      page.loadPosts(control(), false);
      await answer(20, posts(20, 1));
      expect(cards()).toHaveLength(shown + 1);
    });

    it('keeps list and offset after a failed page, says so after it, and asks the same offset again', async () => {
      // Closes the open post, so the cards carry no mark and can be compared with the bare titles.
      await tap(0);
      const scroll = control();
      page.loadPosts(scroll, false);
      await fail(10);

      expect(cards()).toEqual(posts(0).map((post) => post.post_title));
      expect(scroll.complete).toHaveBeenCalledTimes(1);
      expect(notice()).toEqual({ what: LATER_FAILED, reason: UNREACHABLE, afterCards: true });
      page.loadPosts(scroll, false);
      await answer(10, posts(10));
      expect(cards()).toHaveLength(20);
      expect(notice()).toBeNull();
    });

    it('asks the failed page again from the notice, with a spinner at the end of the list', async () => {
      page.loadPosts(control(), false);
      await fail(10);
      // With cards in the list the button asks for the next page and leaves the list alone. No
      // control takes part, so the page shows its own sign of progress at the end.
      await retry();
      expect(root().querySelector('.news-more')!.textContent).toContain('Warte auf News ...');
      expect(spinnerShown()).toBe(false);
      await answer(10, posts(10, 2));
      expect(cards()).toHaveLength(12);
      expect(root().querySelector('.news-more')).toBeNull();
    });

    it('refreshes: empty at once, then the first page anew with its first post open', async () => {
      page.loadPosts(control(), false);
      await answer(10, posts(10));
      // Leaves something for the refresh to clear: 20 cards, an offset of 20 and an open post far
      // down.
      await tap(12);

      const refresher = control();
      page.loadPosts(refresher, true);
      // The list is emptied during the call, but the cards leave the DOM only with the next
      // drawing.
      await fixture.whenStable();
      expect(cards()).toEqual([]);
      // The refresher shows its own spinner.
      expect(spinnerShown()).toBe(false);

      await answer(0, posts(100, 3));
      expect(cards()).toEqual(['Post 100 +', 'Post 101', 'Post 102']);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      page.loadPosts(control(), false);
      // Finding this request is the check: the offset began again with the refresh, so after one
      // fresh page it is 10 and does not go on from the old 20.
      await answer(10, []);
    });

    it('leaves the list empty when a refresh fails, and says so', async () => {
      const refresher = control();
      page.loadPosts(refresher, true);
      await fail(0);
      // The ten old posts went when the refresh started, not when its answer was due, so a failure
      // has no list to go back to.
      expect(cards()).toEqual([]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(notice()?.what).toBe(FIRST_FAILED);
    });
  });

  it('says "Keine Neuigkeiten" for an empty first page, and opens no post of a later one', async () => {
    await answer(0, []);
    expect(cards()).toEqual([]);
    expect(root().querySelector('.news-empty')!.textContent!.trim()).toBe('Keine Neuigkeiten');
    expect(notice()).toBeNull();

    // The empty page has moved the offset to 10, so the posts that come now are not the first page
    // and none of them opens.
    page.loadPosts(control(), false);
    await answer(10, posts(10, 2));
    expect(cards()).toEqual(['Post 10', 'Post 11']);
  });

  describe('opening and closing', () => {
    beforeEach(() => answer(0, posts(0, 3)));

    it('opens one post at a time; tapping the open one leaves all closed', async () => {
      await tap(1);
      expect(cards()).toEqual(['Post 0', 'Post 1 +', 'Post 2']);
      await tap(1);
      expect(cards()).toEqual(['Post 0', 'Post 1', 'Post 2']);
      await tap(2);
      expect(cards()).toEqual(['Post 0', 'Post 1', 'Post 2 +']);
    });

    it('shows the content only of the open post, in the region its title bar controls', async () => {
      // Bar and region are looked up once and read again after the tap, so closing a post has to
      // keep both elements in place.
      const button = root().querySelectorAll('.post-title')[0];
      const region = root().querySelector(`#${button.getAttribute('aria-controls')}`)!;
      expect(region.textContent!.trim()).toBe('Inhalt 0');
      expect(button.querySelector<HTMLIonIconElement>('ion-icon')!.name).toBe('chevron-up');

      await tap(0);
      expect(region.hasAttribute('hidden')).toBe(true);
      // The content is taken out as well, not merely hidden.
      expect(region.textContent!.trim()).toBe('');
      expect(button.querySelector<HTMLIonIconElement>('ion-icon')!.name).toBe('chevron-down');
    });
  });

  describe('what a post shows', () => {
    // The first request is not answered here; the reset cancels it and sends its own. The single
    // post is then the first of the first page, so it is open and its content is drawn.
    async function showOnly(post: unknown): Promise<Element> {
      page.loadPosts(control(), true);
      await answer(0, [post]);
      return root().querySelector('.post-content')!;
    }

    it('shows markup in the title as text, and renders the content with its line breaks', async () => {
      const content = await showOnly({
        post_title: 'Neu: <b>Yoga</b>',
        post_content:
          'Zeile 1\r\nZeile 2\rZeile 3\n<ul><li>Punkt</li></ul><a href="https://example.org/">Link</a>',
      });

      expect(root().querySelector('.post-title')!.textContent!.trim()).toBe('Neu: <b>Yoga</b>');
      expect(root().querySelector('.post-title b')).toBeNull();
      // One each for the CR LF, the lone CR and the LF. Counting CR LF twice would give 4.
      expect(content.querySelectorAll('br')).toHaveLength(3);
      expect(content.querySelector('li')!.textContent).toBe('Punkt');
      expect(content.querySelector('a')!.getAttribute('href')).toBe('https://example.org/');
    });

    it('removes scripts, event handlers and javascript: links from the content', async () => {
      // Keeps warnings raised while this content is drawn out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const content = await showOnly({
        post_title: 'Test',
        post_content:
          'Text<script>window.ran = 1</script><img src="data:," onerror="window.ran = 2">' +
          '<a href="javascript:window.ran = 3">Link</a><b onclick="window.ran = 4">fett</b>',
      });
      warn.mockRestore();

      expect(content.querySelector('script')).toBeNull();
      expect(content.innerHTML).not.toMatch(/onerror|onclick/);
      // A link that may not be followed keeps its text and loses its address.
      expect(content.querySelector('a')!.hasAttribute('href')).toBe(false);
      // The text of the script must be gone along with its tag, or it would stand between "Text"
      // and "Link".
      expect(content.textContent!.trim()).toBe('TextLinkfett');
    });

    it('shows a post whose fields are not texts as empty, without breaking the page', async () => {
      page.loadPosts(control(), true);
      await answer(0, [{ post_title: 5, post_content: { html: 'x' } }, posts(1, 1)[0]]);
      // The first card has an empty title and only the mark of an open post. The second shows that
      // one odd entry does not spoil those after it.
      expect(cards()).toEqual([' +', 'Post 1']);
    });
  });

  describe('a list shorter than the screen', () => {
    /** Lays the list out with this height and screen height, as a browser would measure it. */
    function layOut(listHeight: () => number, screenHeight = 800): void {
      // The height is a getter, so each check measures the cards present at that moment. As in a
      // browser, it does not fall below the visible height: 10 cards of 50 px on 800 px give 800.
      const measured = { clientHeight: screenHeight, scrollHeight: 0 };
      Object.defineProperty(measured, 'scrollHeight', {
        get: () => Math.max(listHeight(), screenHeight),
      });
      // Has to be in place before a full page arrives, since the page measures the list from a
      // timer it sets on that answer.
      vi.spyOn(page['content'](), 'getScrollElement').mockResolvedValue(
        measured as unknown as HTMLElement,
      );
    }

    /** Lets the check after drawing run, and draws what it started. */
    const drawn = async () => {
      await fixture.whenStable();
      // The page set its timer when the answer came, so this later one fires after it, and the
      // measuring is done before the last drawing.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };

    it('asks for further pages itself until the list fills the screen', async () => {
      layOut(() => cards().length * 50); // 16 cards fill 800 px
      await answer(0, posts(0));
      await drawn();
      // Ten cards need 500 of the 800 px, so nothing can be scrolled: the difference of 0 is
      // within the 100 px threshold, and the page asks for offset 10 by itself.
      expect(server.waitingOffsets()).toEqual([10]);
      expect(root().querySelector('.news-more')).not.toBeNull();
      expect(spinnerShown()).toBe(false);

      await answer(10, posts(10));
      await drawn();
      expect(cards()).toHaveLength(20);
      // 20 cards are 1000 px, more than 100 px beyond the screen: scrolling takes over.
      expect(server.waitingOffsets()).toEqual([]);
    });

    // The endings are functions because the request for offset 10 exists only after the first page
    // is in; called here in the table, they would find nothing to settle.
    it.each([
      ['a short page', () => answer(10, posts(10, 4))],
      ['a failed page', () => fail(10)],
    ])('stops after %s', async (_case, end) => {
      // This list never fills the screen, so only the short or failed page can stop the loading.
      layOut(() => 0);
      await answer(0, posts(0));
      await drawn();
      await end();
      await drawn();
      expect(server.waitingOffsets()).toEqual([]);
      expect(server.calls).toHaveLength(2);
    });

    it('asks for nothing while the screen is not laid out', async () => {
      // With both heights 0 the difference is 0 as well, which would count as a list too short.
      // The page has to test for a visible height of 0 separately.
      layOut(() => 0, 0);
      await answer(0, posts(0));
      await drawn();
      expect(server.calls).toHaveLength(1);
    });
  });

  describe('loads that overlap', () => {
    it('cancels the first load when a refresh comes first, and hides its spinner', async () => {
      // Fetched before the refresh, because afterwards the same offset would find the new request.
      const first = server.waitingFor(0);
      const refresher = control();
      page.loadPosts(refresher, true);
      await fixture.whenStable();

      expect(first.cancelled).toBe(true);
      expect(server.waitingOffsets()).toEqual([0]);
      // The discarded load is settled too, which turns off the spinner it had turned on. The
      // refresh has a control and turns on none.
      expect(spinnerShown()).toBe(false);
      await answer(0, posts(100, 2));
      expect(cards()).toEqual(['Post 100 +', 'Post 101']);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    describe('once the first page is shown', () => {
      beforeEach(() => answer(0, posts(0)));

      it('keeps a page asked before a refresh out of the fresh list', async () => {
        const scroll = control();
        const refresher = control();
        page.loadPosts(scroll, false);
        const oldPage = server.waitingFor(10);
        page.loadPosts(refresher, true);
        await fixture.whenStable();

        expect(oldPage.cancelled).toBe(true);
        // Its control is free to fire again at once.
        expect(scroll.complete).toHaveBeenCalledTimes(1);
        await answer(0, posts(200));
        expect(cards()).toEqual(['Post 200 +', ...posts(201, 9).map((post) => post.post_title)]);
        expect(refresher.complete).toHaveBeenCalledTimes(1);

        // The offset follows the fresh list only.
        page.loadPosts(scroll, false);
        // Only the fresh page counts: the offset is 10 again, and its one post makes 11 cards.
        await answer(10, posts(210, 1));
        expect(cards()).toHaveLength(11);
      });

      it('asks an offset only once while it is on its way', async () => {
        const first = control();
        const second = control();
        page.loadPosts(first, false);
        page.loadPosts(second, false);

        expect(server.waitingOffsets()).toEqual([10]);
        // Counts all requests ever sent, the first page and the one for offset 10, so a second one
        // that was sent and then cancelled would show up as well.
        expect(server.calls).toHaveLength(2);
        // The refused load frees its control at once, as the endless scroll does not fire again
        // until it is told. The first control still waits for its own answer.
        expect(second.complete).toHaveBeenCalledTimes(1);
        expect(first.complete).not.toHaveBeenCalled();

        await answer(10, posts(10));
        expect(cards()).toHaveLength(20);
        expect(first.complete).toHaveBeenCalledTimes(1);
      });

      it('sends no page request while a refresh is on its way', async () => {
        const refresher = control();
        const scroll = control();
        page.loadPosts(refresher, true);
        // The refresh has set the offset back to 0, so a page asked now would be the first page a
        // second time. The call ends without a request.
        page.loadPosts(scroll, false);
        await fixture.whenStable();

        expect(server.waitingOffsets()).toEqual([0]);
        expect(scroll.complete).toHaveBeenCalledTimes(1);
        await answer(0, posts(0));
        expect(cards()).toHaveLength(10);
        expect(refresher.complete).toHaveBeenCalledTimes(1);
      });
    });
  });

  it('cancels the request when the screen is left, so no answer can change it', async () => {
    await answer(0, posts(0));
    const scroll = control();
    page.loadPosts(scroll, false);
    const call = server.waitingFor(10);
    fixture.destroy();

    expect(call.cancelled).toBe(true);
    // Leaving only unsubscribes and does not settle the load, unlike a refresh, which tells the
    // control of the load it discards.
    expect(scroll.complete).not.toHaveBeenCalled();
  });

  describe('its controls', () => {
    beforeEach(() => answer(0, posts(0)));

    // The numbers are the offset asked for and the cards shown afterwards: the endless scroll adds
    // a second page to make 20, while the refresher replaces the list and stays at 10.
    it.each([
      ['ion-infinite-scroll', 'ionInfinite', 10, 20],
      ['ion-refresher', 'ionRefresh', 0, 10],
    ])('%s loads on %s and is told when the load is over', async (tag, event, offset, shown) => {
      const element = root().querySelector(tag) as HTMLElement & { complete(): Promise<void> };
      // Mocked before the event, so the call is counted without running the control's own closing.
      const complete = vi.spyOn(element, 'complete').mockResolvedValue();

      element.dispatchEvent(new CustomEvent(event));
      await fixture.whenStable();
      await answer(offset, posts(offset));

      expect(cards()).toHaveLength(shown);
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });
});
