import { CUSTOM_ELEMENTS_SCHEMA, Component, EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { ScreenFocusDirective } from './screen-focus.directive';

/** The two reports of the outlet that the focus follows. */
class OutletDouble {
  readonly stackWillChange = new EventEmitter<unknown>();
  readonly stackDidChange = new EventEmitter<{
    enteringView: { element: HTMLElement };
    direction: string;
  }>();
}

@Component({
  imports: [ScreenFocusDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-router-outlet appScreenFocus />`,
})
class HostComponent {}

describe('ScreenFocusDirective', async () => {
  let outlet: OutletDouble;
  let stack: HTMLElement;

  beforeEach(async () => {
    outlet = new OutletDouble();
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [{ provide: IonRouterOutlet, useValue: outlet }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    stack = fixture.nativeElement.querySelector('ion-router-outlet');
  });

  /** A screen of the stack with its title and one plain button. */
  function screen(title: string): HTMLElement {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = `<h1 tabindex="-1">${title}</h1><button>weiter</button>`;
    stack.append(page);
    return page;
  }

  /** A navigation to `to`, and the moment a control needs to take the focus. */
  async function navigate(to: HTMLElement, direction: 'forward' | 'back' | 'root') {
    outlet.stackWillChange.emit({});
    outlet.stackDidChange.emit({ enteringView: { element: to }, direction });
    await new Promise((resolve) => setTimeout(resolve));
  }

  const heading = (page: HTMLElement) => page.querySelector('h1')!;
  const button = (page: HTMLElement) => page.querySelector('button')!;

  it('leaves the first screen of a start alone, then moves to each new screen’s heading', async () => {
    const home = screen('Start');
    await navigate(home, 'root');
    expect(document.activeElement).toBe(document.body);

    const schedule = screen('Kursplan');
    await navigate(schedule, 'forward');
    expect(document.activeElement).toBe(heading(schedule));
  });

  it('going back returns the focus to the control that led away, else to the heading', async () => {
    const home = screen('Start');
    await navigate(home, 'root');
    button(home).focus();
    const schedule = screen('Kursplan');
    await navigate(schedule, 'forward');

    await navigate(home, 'back');
    expect(document.activeElement).toBe(button(home));

    // Left without a focused control this time: the heading is where the member is.
    (document.activeElement as HTMLElement).blur();
    await navigate(schedule, 'forward');
    await navigate(home, 'back');
    expect(document.activeElement).toBe(heading(home));
  });

  it('keeps a focus that the new screen has set itself', async () => {
    await navigate(screen('Start'), 'root');
    const login = screen('Anmelden');
    login.insertAdjacentHTML('beforeend', '<input aria-label="E-Mail">');
    login.querySelector('input')!.focus();
    await navigate(login, 'forward');
    expect(document.activeElement).toBe(login.querySelector('input'));
  });
});
