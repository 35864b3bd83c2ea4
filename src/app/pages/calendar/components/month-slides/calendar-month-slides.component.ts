import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  model,
  output,
  viewChild,
  viewChildren,
} from '@angular/core';
import { addMonths, subMonths } from 'date-fns';
import { Swiper } from 'swiper';

import { CalendarMonthSelectComponent } from '../../../../modules/calendar/calendar-month-select.component';

/** The page of the month slides that is on view when nothing moves. */
const MIDDLE_SLIDE = 1;

/** How near the screen's left edge Ionic's back swipe of the iOS look begins. */
const BACK_SWIPE_EDGE_PX = 50;

/**
 * Three month grids side by side, the month of `month` in the middle. A swipe that has come to
 * rest moves `month` by one, and `showMonthOf` puts any month there; either way the slides then
 * jump back to the middle at once, without animation and without a slide change.
 */
@Component({
  selector: 'app-calendar-month-slides',
  imports: [CalendarMonthSelectComponent],
  templateUrl: './calendar-month-slides.component.html',
  styleUrl: './calendar-month-slides.component.scss',
})
export class CalendarMonthSlidesComponent implements AfterViewInit {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  private readonly slidesElement = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly grids = viewChildren(CalendarMonthSelectComponent);

  /** A day in the month of the middle slide. */
  readonly month = model.required<Date>();
  /** The chosen day, marked in whichever grid shows it. */
  readonly selectedDate = input.required<Date>();
  /** A day tapped in any of the grids, at 00:00. */
  readonly dayChosen = output<Date>();

  protected readonly months = computed(() => {
    const middle = this.month();
    return [subMonths(middle, 1), middle, addMonths(middle, 1)];
  });

  private swiper?: Swiper;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.swiper?.destroy(true, false));
  }

  /** Puts the month of `day` on the middle slide, at once. */
  showMonthOf(day: Date): void {
    this.month.set(new Date(day));
    this.jumpToMiddleSlide();
  }

  ngAfterViewInit(): void {
    const element = this.slidesElement().nativeElement;
    // A drag that ends where it began would also be a click on that day: Swiper marks every
    // drag, and the day is not chosen. Caught on the way down, before the day sees it.
    element.addEventListener(
      'click',
      (event) => {
        if (this.swiper && !this.swiper.allowClick) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
      { capture: true },
    );
    this.swiper = new Swiper(element, {
      initialSlide: MIDDLE_SLIDE,
      // A mouse drags the months on a desktop as a finger swipes them.
      simulateTouch: true,
      // In the iOS look a swipe from the left edge goes back to the home screen: the months leave
      // it alone there, so that a back swipe let go halfway has turned no month. (Swiper keeps
      // the same strip at the right edge free.)
      edgeSwipeDetection: this.document.documentElement.getAttribute('mode') === 'ios',
      edgeSwipeThreshold: BACK_SWIPE_EDGE_PX,
      on: {
        slideChangeTransitionEnd: (swiper) => {
          const step = swiper.activeIndex - MIDDLE_SLIDE;
          if (step !== 0) {
            this.month.update((date) => addMonths(date, step));
            this.jumpToMiddleSlide();
          }
        },
      },
    });
  }

  /**
   * Draws the new months first, so neither the old month nor one too far flashes up. A day that
   * had the focus may be drawn away with its month: the focus then goes to the new month's tab
   * stop rather than to the page.
   */
  private jumpToMiddleSlide(): void {
    if (this.swiper) {
      const element = this.slidesElement().nativeElement;
      const hadFocus = element.contains(this.document.activeElement);
      this.changeDetector.detectChanges();
      this.swiper.slideTo(MIDDLE_SLIDE, 0, false);
      if (hadFocus && !element.contains(this.document.activeElement)) {
        this.grids()[MIDDLE_SLIDE]?.focusTabStop();
      }
    }
  }
}
