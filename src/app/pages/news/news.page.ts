import { Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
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
import { NewsPost, readPosts } from './news-post';

/** What started a load and wants to hear when it is over: the refresher or the endless scroll. */
export interface LoadControl {
  complete(): Promise<void> | void;
}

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
  ],
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
  // The post content is inserted as markup, which emulated encapsulation would leave unstyled.
  encapsulation: ViewEncapsulation.None,
})
export class NewsPage {
  private readonly postRepository = inject(PostRepository);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly posts = signal<NewsPost[]>([]);
  /** One flag per post, same order: whether it is open. */
  protected readonly openPost = signal<boolean[]>([]);
  /** True while a load that the screen started itself runs. */
  protected readonly loading = signal(false);

  private postOffset = 0;
  /**
   * The request on its way, if any. There is at most one: the next offset is known only once the
   * page before it has arrived, and a reset cancels the request of the list it discards.
   */
  private inFlight?: { subscription?: Subscription; settle: () => void };

  constructor() {
    addIcons({ chevronDown, chevronUp });
    // Leaving the screen cancels the request, so a late answer has nothing left to change.
    this.destroyRef.onDestroy(() => this.inFlight?.subscription?.unsubscribe());
    this.loadPosts(undefined, true);
  }

  /** Loads the page at the current offset; `reset` starts the list again from the top. */
  loadPosts(control?: LoadControl, reset = false): void {
    const finish = () => {
      if (control) {
        void control.complete();
      } else {
        this.loading.set(false);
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
    } else if (this.inFlight) {
      // The page at this offset is on its way already; asking again would only add it twice.
      finish();
      return;
    }
    if (!control) {
      this.loading.set(true);
    }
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
        }
        load.settle();
      },
      error: load.settle,
    });
  }

  /** Opens the post at `index` and closes all others, or closes it when it is open. */
  toggleOpenPost(index: number): void {
    this.openPost.update((flags) => flags.map((open, i) => (i === index ? !open : false)));
  }

  private addPage(received: NewsPost[], reset: boolean): void {
    const firstPage = this.postOffset === 0;
    const flags = received.map((_post, i) => firstPage && i === 0);
    if (reset) {
      this.posts.set(received);
      this.openPost.set(flags);
    } else {
      this.posts.update((posts) => [...posts, ...received]);
      this.openPost.update((open) => [...open, ...flags]);
    }
    // Also after a short or empty page: paging has no end, the next offset is simply asked.
    this.postOffset += NEWS_PAGE_SIZE;
  }
}
