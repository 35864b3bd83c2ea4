import { DOCUMENT, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

import { ExternalBrowser } from '../../platform/external-browser';
import { cleanGymMarkup, linkRoute } from './gym-markup';

/**
 * Shows the gym's markup (news posts, the schedule information) in place of the element's
 * content, cleaned by `cleanGymMarkup`, and opens its outside links in the system browser, so
 * that no post can cover, download into or navigate away the app.
 */
@Directive({
  selector: '[appGymMarkup]',
  host: { '(click)': 'followLink($event)' },
})
export class GymMarkupDirective {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly browser = inject(ExternalBrowser);

  readonly appGymMarkup = input.required<string>();

  constructor() {
    effect(() =>
      this.element.replaceChildren(
        cleanGymMarkup(this.appGymMarkup(), this.sanitizer, this.document),
      ),
    );
  }

  /** `https:` links go to the system browser; mail and phone links keep their usual way out. */
  protected followLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('[href]');
    if (!link || !this.element.contains(link)) {
      return;
    }
    const target = linkRoute(link.getAttribute('href') ?? '');
    if (target?.route === 'system') {
      return;
    }
    event.preventDefault();
    if (target) {
      void this.browser.open(target.url).catch(() => undefined);
    }
  }
}
