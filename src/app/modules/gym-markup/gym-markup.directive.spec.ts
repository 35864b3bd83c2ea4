/*
 * Runs the directive on a plain div with Angular's own sanitiser and checks two things: what is
 * left of the markup and where a click on it goes. A test hands its markup to `show`, which waits
 * until the directive has drawn it, and then reads the holder or sends a `click` into it. The
 * browser is a fake that records addresses, built anew for every test together with the holder.
 * The block at the end tests the web version of that browser by itself.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { ExternalBrowser, WebExternalBrowser } from '../../platform/external-browser';
import { GymMarkupDirective } from './gym-markup.directive';

@Component({
  imports: [GymMarkupDirective],
  template: `<div class="holder" [appGymMarkup]="markup()"></div>`,
})
class HolderComponent {
  /**
   * A signal, so that setting it is enough for Angular to redraw the holder and hand the directive
   * the new markup.
   */
  readonly markup = signal('');
}

class FakeBrowser extends ExternalBrowser {
  readonly opened: string[] = [];
  /**
   * Makes `open` reject, as on a device where no browser can be started.
   */
  fail = false;

  async open(url: string): Promise<void> {
    // Noted before the failure, so that a test can still see the attempt.
    this.opened.push(url);
    if (this.fail) {
      throw new Error('no browser');
    }
  }
}

describe('GymMarkupDirective', () => {
  let fixture: ComponentFixture<HolderComponent>;
  let browser: FakeBrowser;

  beforeEach(() => {
    browser = new FakeBrowser();
    TestBed.configureTestingModule({
      providers: [{ provide: ExternalBrowser, useValue: browser }],
    });
    fixture = TestBed.createComponent(HolderComponent);
  });

  async function show(markup: string): Promise<HTMLElement> {
    // Angular reports what its sanitiser removed; expected here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fixture.componentInstance.markup.set(markup);
    // The directive draws in an effect, which runs with change detection; before this the holder
    // still has its old content. The warnings stay muted until then, since the sanitiser runs
    // inside that effect.
    await fixture.whenStable();
    warn.mockRestore();
    return fixture.nativeElement.querySelector('.holder');
  }

  /** Clicks like a member; false when the app kept the web view from following a link. */
  function click(element: Element): boolean {
    // Bubbling takes the event from an inner element to the listener on the directive's host.
    // Without `cancelable`, `preventDefault` would have no effect and the result would be true for
    // every link.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return !event.defaultPrevented;
  }

  it('keeps a block that would cover the app inside its own box', async () => {
    const shown = await show(
      '<div class="launch ion-page" id="app" tabindex="0" ' +
        'style="position: fixed; inset: 0; z-index: 99999">Wir sind umgezogen</div><p>Mehr</p>',
    );
    const block = shown.querySelector('div')!;
    expect(block.textContent).toBe('Wir sind umgezogen');
    // An empty list covers all attributes at once, whether the sanitiser or the directive's own
    // list took them out.
    expect(block.getAttributeNames()).toEqual([]);
    expect(shown.querySelector('p')!.textContent).toBe('Mehr');
  });

  it('turns a data: download into plain text that nothing follows', async () => {
    const shown = await show(
      '<a href="data:text/html;base64,PHA+eDwvcD4=" download="plan.html" target="_blank">Plan</a>',
    );
    const link = shown.querySelector('a')!;
    expect(link.textContent).toBe('Plan');
    // Without an address a click has nothing to follow.
    expect(link.getAttributeNames()).toEqual([]);
    click(link);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    // address in the markup, address kept (null: removed), how a click goes on
    ['https://example.org/kurse', 'https://example.org/kurse', 'browser'],
    ['HTTPS://Example.org', 'https://example.org/', 'browser'],
    ['mailto:info@example.org', 'mailto:info@example.org', 'web view hands it to the phone'],
    ['tel:+49301234567', 'tel:+49301234567', 'web view hands it to the phone'],
    ['http://example.org/', null, 'nowhere: no address'],
    ['/calendar', null, 'nowhere: no address'],
    ['//example.org/', null, 'nowhere: no address'],
    ['#oben', null, 'nowhere: no address'],
    ['data:text/html,<p>x</p>', null, 'nowhere: no address'],
    ['javascript:alert(1)', null, 'nowhere: no address'],
    [' java\tscript:alert(1)', null, 'nowhere: no address'],
    ['ftp://example.org/plan.pdf', null, 'nowhere: no address'],
    ['https://', null, 'nowhere: no address'],
  ])('a link to %j keeps %j and a click goes to the %s', async (href, kept, route) => {
    const shown = await show(`<a href="${href}" target="_top"><b>Hier</b></a>`);
    const link = shown.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(kept);
    expect(link.hasAttribute('target')).toBe(false);

    // A tap lands on the text inside the link. Only the browser route stops the web view.
    expect(click(link.querySelector('b')!)).toBe(route !== 'browser');
    expect(browser.opened).toEqual(route === 'browser' ? [kept] : []);
  });

  it('leaves clicks outside links alone, and a failed browser costs nothing', async () => {
    browser.fail = true;
    const shown = await show('<p>Text <a href="https://example.org/">Link</a></p>');
    expect(click(shown.querySelector('p')!)).toBe(true);
    // The click is stopped before the browser is asked, so a failing browser does not make the web
    // view follow the link instead.
    expect(click(shown.querySelector('a')!)).toBe(false);
    // The rejection arrives after the click has returned; without the directive's catch it would
    // surface as an unhandled rejection.
    await fixture.whenStable();
    expect(browser.opened).toEqual(['https://example.org/']);
  });

  it('shows new markup in place of the old', async () => {
    await show('<p>alt</p>');
    const shown = await show('<p>neu</p>');
    expect(shown.innerHTML).toBe('<p>neu</p>');
  });
});

describe('WebExternalBrowser', () => {
  it('opens a new tab that has no hold on the app', async () => {
    // `window.open` itself returns null when called with `noopener`, so null must not be taken for
    // a failure.
    const open = vi.fn(() => null);
    await new WebExternalBrowser({ open }).open('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
  });
});
