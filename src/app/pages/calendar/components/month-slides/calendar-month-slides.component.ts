import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import { addMonths, subMonths } from 'date-fns';
import { Swiper } from 'swiper';

import { CalendarMonthSelectComponent } from '../../../../modules/calendar/calendar-month-select.component';

/** The page of the month slides that is on view when nothing moves. */
const MIDDLE_SLIDE = 1;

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
  private readonly slidesElement = viewChild.required<ElementRef<HTMLElement>>('slides');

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
    this.swiper = new Swiper(this.slidesElement().nativeElement, {
      initialSlide: MIDDLE_SLIDE,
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

  /** Draws the new months first, so neither the old month nor one too far flashes up. */
  private jumpToMiddleSlide(): void {
    if (this.swiper) {
      this.changeDetector.detectChanges();
      this.swiper.slideTo(MIDDLE_SLIDE, 0, false);
    }
  }
}
