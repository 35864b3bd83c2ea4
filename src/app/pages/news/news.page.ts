import { Component, DestroyRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { Subscription } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';

import { GymMarkupDirective } from '../../modules/gym-markup/gym-markup.directive';
import { NEWS_PAGE_SIZE, PostRepository } from '../../repositories/post.repository';
import { LoadFailure, loadFailureOf } from '../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { NewsPost, readPosts } from './news-post';

/** What started a load and wants to hear when it is over: the refresher or the endless scroll. */
export interface LoadControl {
  complete(): Promise<void> | void;
}

/** The endless scroll's distance from the end, in pixels; a shorter list cannot reach it. */
const END_THRESHOLD_PX = 100;

@Component({
  selector: 'app-news',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    GymMarkupDirective,
    LoadFailureComponent,
  ],
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
  // The post content is inserted as markup, which emulated encapsulation would leave unstyled.
  encapsulation: ViewEncapsulation.None,
})
export class NewsPage {
  private readonly postRepository = inject(PostRepository);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild.required(IonContent);

  protected readonly posts = signal<NewsPost[]>([]);
  /** One flag per post, same order: whether it is open. */
  protected readonly openPost = signal<boolean[]>([]);
  /** True while a load that the screen started itself runs. */
  protected readonly loading = signal(false);
  /** True while a page that the screen asked for itself is being added at the end. */
  protected readonly loadingMore = signal(false);
  /** Why the last load failed, until the next one starts. */
  protected readonly failure = signal<LoadFailure | null>(null);
  /** Whether the first page has arrived: an empty list then means there is no news. */
  protected readonly firstPageLoaded = signal(false);

  private postOffset = 0;
  private destroyed = false;
  /**
   * The request on its way, if any. There is at most one: the next offset is known only once the
   * page before it has arrived, and a reset cancels the request of the list it discards.
   */
  private inFlight?: { subscription?: Subscription; settle: () => void };

  constructor() {
    addIcons({ chevronDown, chevronUp });
    // Leaving the screen cancels the request, so a late answer has nothing left to change.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.inFlight?.subscription?.unsubscribe();
    });
    this.loadPosts(undefined, true);
  }

  /**
   * Loads the page at the current offset; `reset` starts the list again from the top. A page
   * that the screen asks for itself shows the spinner above the list when it starts the list,
   * and at its end when it adds to it.
   */
  loadPosts(control?: LoadControl, reset = false): void {
    const indicator = reset ? this.loading : this.loadingMore;
    const finish = () => {
      if (control) {
        void control.complete();
      } else {
        indicator.set(false);
      }
    };
    if (reset) {
      // A page of the old list must not land in the new one.
      const discarded = this.inFlight;
      discarded?.subscription?.unsubscribe();
      discarded?.settle();
      this.postOffset = 0;
      this.posts.set([]);
      this.openPost.set([]);
      this.firstPageLoaded.set(false);
    } else if (this.inFlight) {
      // The page at this offset is on its way already; asking again would only add it twice.
      finish();
      return;
    }
    if (!control) {
      indicator.set(true);
    }
    this.failure.set(null);
    const load: NonNullable<NewsPage['inFlight']> = {
      settle: () => {
        if (this.inFlight === load) {
          this.inFlight = undefined;
        }
        finish();
      },
    };
    this.inFlight = load;
    load.subscription = this.postRepository.index(this.postOffset).subscribe({
      next: (answer) => {
        const received = readPosts(answer);
        if (received) {
          this.addPage(received, reset);
        } else {
          this.failure.set('server'); // not a list: nothing can be shown of it
        }
        load.settle();
        if (received && received.length >= NEWS_PAGE_SIZE) {
          // A timer set now runs after the drawing that the new posts have just asked for.
          setTimeout(() => void this.fillScreen());
        }
      },
      error: (error: unknown) => {
        this.failure.set(loadFailureOf(error));
        load.settle();
      },
    });
  }

  /** "Erneut versuchen": the first page again while the list is empty, else the page after it. */
  protected retry(): void {
    this.loadPosts(undefined, this.posts().length === 0);
  }

  /** Opens the post at `index` and closes all others, or closes it when it is open. */
  toggleOpenPost(index: number): void {
    this.openPost.update((flags) => flags.map((open, i) => (i === index ? !open : false)));
  }

  /**
   * The endless scroll fires only when the member scrolls, and a list shorter than the screen
   * cannot be scrolled: after a full page, such a list asks for the next one itself. A short
   * page ends this, as does a failure; the member can still scroll or pull for more.
   */
  private async fillScreen(): Promise<void> {
    if (this.destroyed) {
      return;
    }
    const list = await this.content().getScrollElement();
    // A screen that is not laid out (being left, or hidden) cannot tell whether it is full.
    if (list.clientHeight === 0 || this.inFlight || this.failure()) {
      return;
    }
    if (list.scrollHeight - list.clientHeight <= END_THRESHOLD_PX) {
      this.loadPosts(undefined, false);
    }
  }

  private addPage(received: NewsPost[], reset: boolean): void {
    const firstPage = this.postOffset === 0;
    const flags = received.map((_post, i) => firstPage && i === 0);
    if (reset) {
      this.posts.set(received);
      this.openPost.set(flags);
      this.firstPageLoaded.set(true);
    } else {
      this.posts.update((posts) => [...posts, ...received]);
      this.openPost.update((open) => [...open, ...flags]);
    }
    // Also after a short or empty page: paging has no end, the next offset is simply asked.
    this.postOffset += NEWS_PAGE_SIZE;
  }
}
