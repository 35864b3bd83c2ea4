/*
 * Renders the picker with its real column and checks which value and role it hands to the modal
 * controller on closing. Each test calls open first, which sets the fixture and the dismiss mock
 * that the lookups and expectations then read. A turn of the column is played by an ionChange
 * event and a close by a click on the button with the given text, so the template's bindings are
 * exercised along with the class.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { TimerPickerComponent, TimerPickerOption } from './timer-picker.component';

/** jsdom has none; the column only uses it to notice when it comes into view. */
class QuietIntersectionObserver {
  observe(): void {
    // never reports
  }
  unobserve(): void {
    // nothing observed
  }
  disconnect(): void {
    // nothing observed
  }
}

describe('TimerPickerComponent', () => {
  beforeAll(() => vi.stubGlobal('IntersectionObserver', QuietIntersectionObserver));
  afterAll(() => vi.unstubAllGlobals());

  let fixture: ComponentFixture<TimerPickerComponent>;
  let dismiss: ReturnType<typeof vi.fn>;

  const options = (selected: number): TimerPickerOption[] =>
    [1, 2, 3].map((value) => ({ value, label: `${value} x`, selected: value === selected }));

  async function open(selected: number): Promise<void> {
    // A new mock per call keeps the calls of an earlier test out of the expectations.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: { dismiss } }],
    });
    fixture = TestBed.createComponent(TimerPickerComponent);
    // as the modal controller hands them over
    Object.assign(fixture.componentInstance, { options: options(selected), label: 'Runden' });
    // The options have to be assigned before this settles, because ngOnInit picks the start value
    // from them once, in the first change detection.
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  // Compares the whole trimmed text. Without a match it gives undefined despite the assertion, and
  // the click on it throws.
  const button = (text: string) =>
    [...root().querySelectorAll<HTMLElement>('ion-button')].find(
      (candidate) => candidate.textContent!.trim() === text,
    )!;

  it('shows every option in one labelled column, "Abbrechen" before "OK"', async () => {
    await open(2);
    const column = root().querySelector<HTMLIonPickerColumnElement>('ion-picker-column')!;
    // What screen readers read is the slider inside the column, not the column's own attribute.
    await vi.waitFor(() =>
      expect(column.shadowRoot?.querySelector('[role="slider"]')?.getAttribute('aria-label')).toBe(
        'Runden',
      ),
    );
    expect(column.value).toBe(2);
    expect(
      [...column.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent!.trim()),
    ).toEqual(['1 x', '2 x', '3 x']);
    expect([...root().querySelectorAll('ion-button')].map((b) => b.textContent!.trim())).toEqual([
      'Abbrechen',
      'OK',
    ]);
  });

  it.each([
    ['without turning the column gives the value it opened on', undefined, 2],
    ['after a turn gives the value under the cursor', 3, 3],
  ])('"OK" %s', async (_case, turnedTo, result) => {
    await open(2);
    // With undefined no event is sent, so confirm has to return the 2 that ngOnInit took from the
    // selected option. With 3 the event passes through turn first and replaces it.
    if (turnedTo !== undefined) {
      root()
        .querySelector('ion-picker-column')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: turnedTo } }));
    }
    button('OK').click();
    expect(dismiss).toHaveBeenCalledWith(result, 'confirm');
  });

  it('"Abbrechen" gives nothing back', async () => {
    await open(1);
    button('Abbrechen').click();
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});
