import { DOCUMENT, DestroyRef, Directive, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The screens of the navigation stack. */
const SCREENS = 'ion-router-outlet > .ion-page';

/** What a press may land on and the focus can come back to. */
const CONTROLS =
  'ion-button, ion-back-button, ion-item[button], ion-segment-button, button, a[href], [tabindex]';

/**
 * Tells a screen reader where the member now is. After a forward navigation the focus moves to
 * the new screen's level-1 heading (its title, with tabindex -1), so it is read out and the next
 * Tab starts at the top of that screen; going back returns the focus to the control that led
 * away from the screen shown again ("Kursplan" on home). The first screen of a start keeps the
 * focus where the page has it (the login fields may hold it already).
 *
 * The outlet reports a change once its page transition has ended: by then the leaving screen is
 * hidden or gone, so nothing can take the focus back into it.
 */
@Directive({ selector: 'ion-router-outlet[appScreenFocus]' })
export class ScreenFocusDirective {
  private readonly outlet = inject(IonRouterOutlet);
  private readonly document = inject(DOCUMENT);

  /** The screen on view, once the first one stands. */
  private current?: HTMLElement;
  /** Per screen below the top one, the control that led away from it. */
  private readonly leftBy = new WeakMap<HTMLElement, HTMLElement>();
  /**
   * The control pressed last, until a key is pressed. A browser that does not focus a tapped
   * button (Safari) leaves the focus where it was, on the screen's heading or the body: the
   * press says which control led away.
   */
  private pressed?: HTMLElement;

  constructor() {
    // The control as the page holds it: an Ionic control's host, not the button in its shadow.
    const press = (event: Event) => {
      this.pressed = event
        .composedPath()
        .find(
          (target): target is HTMLElement =>
            isElement(target) && target.getRootNode() === this.document && target.matches(CONTROLS),
        );
    };
    const key = () => (this.pressed = undefined);
    this.document.addEventListener('pointerdown', press, true);
    this.document.addEventListener('keydown', key, true);
    const leaving = this.outlet.stackWillChange.subscribe(() => this.rememberControl());
    const entered = this.outlet.stackDidChange.subscribe(({ enteringView, direction }) =>
      this.entered(enteringView.element, direction),
    );
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('pointerdown', press, true);
      this.document.removeEventListener('keydown', key, true);
      leaving.unsubscribe();
      entered.unsubscribe();
    });
  }

  /**
   * A navigation starts: the control pressed, or else the one that has the focus, led away from
   * its screen. The screen is the one that holds it, not the last one reported: a member may go
   * on before a transition has ended.
   */
  private rememberControl(): void {
    const focused = this.document.activeElement;
    for (const control of [this.pressed, focused]) {
      const screen = isElement(control) ? control.closest<HTMLElement>(SCREENS) : null;
      if (screen) {
        this.leftBy.set(screen, control as HTMLElement);
        return;
      }
    }
  }

  private entered(screen: HTMLElement, direction: string): void {
    const first = this.current === undefined;
    const same = this.current === screen;
    this.current = screen;
    if (first || same || this.focusIsIn(screen)) {
      return;
    }
    const control = direction === 'back' ? this.leftBy.get(screen) : undefined;
    this.leftBy.delete(screen);
    if (control && control.isConnected && control.checkVisibility?.() !== false) {
      void focusControl(control);
      return;
    }
    screen.querySelector<HTMLElement>('h1[tabindex]')?.focus({ preventScroll: true });
  }

  /** Whether the screen has put the focus on one of its own controls already. */
  private focusIsIn(screen: HTMLElement): boolean {
    const focused = this.document.activeElement;
    return isElement(focused) && focused !== this.document.body && screen.contains(focused);
  }
}

/**
 * Focuses a control, or for an Ionic control its own button inside (an `ion-button` or
 * `ion-item` host takes no focus itself), once it has drawn that button: a row that has just
 * been created draws it a frame or two later. `stillWanted` is asked again at that moment.
 */
export async function focusControl(
  control: HTMLElement,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const target = await focusableIn(control);
  if (target && target.isConnected && stillWanted()) {
    target.focus();
  }
}

/** How many frames an Ionic control may take to draw its button before the focus gives up. */
const DRAWING_FRAMES = 30;

async function focusableIn(control: HTMLElement): Promise<HTMLElement | null> {
  if (!control.tagName.startsWith('ION-')) {
    return control;
  }
  for (let frame = 0; frame < DRAWING_FRAMES; frame++) {
    const inner = control.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]');
    if (inner) {
      return inner;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}

function isElement(target: unknown): target is HTMLElement {
  return target instanceof HTMLElement;
}
