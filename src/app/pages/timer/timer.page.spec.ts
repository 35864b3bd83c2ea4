/*
 * Drives the timer page through its rendered rows and a double of the modal controller, so pickers
 * and displays open and close without a real overlay. choose, flip and openPicker play the
 * member's actions, and rows reads the outcome back as text. The fixture and the double are new
 * for each test. Because the clock is frozen, a test that closes a sheet has to let the quiet time
 * pass before it opens another.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { OverlayControllerDouble, letQuietTimePass } from '../../../testing/overlay-doubles';
import { TimerDisplayPage } from './timer-display/timer-display.page';
import { TimerPage } from './timer.page';
import { TimerPickerComponent, TimerPickerOption } from './timer-picker/timer-picker.component';

/**
 * The part of the options handed to create that the expectations read back from the double.
 */
interface ModalOptions {
  component: unknown;
  componentProps: Record<string, unknown>;
}

describe('TimerPage', () => {
  let fixture: ComponentFixture<TimerPage>;
  let modals: OverlayControllerDouble<ModalOptions>;

  beforeEach(async () => {
    modals = new OverlayControllerDouble<ModalOptions>();
    TestBed.configureTestingModule({
      imports: [TimerPage],
      providers: [provideRouter([])],
    });
    // The page provides its own controller; being imported here, it gets this one instead.
    TestBed.overrideProvider(ModalController, { useValue: modals });
    // The override has to be in place by now, because the page injects its controller while it is
    // constructed.
    fixture = TestBed.createComponent(TimerPage);
    await fixture.whenStable();
    // The clock stands, so that each test lets the quiet time after a closed sheet pass itself.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterEach(() => vi.useRealTimers());

  const root = () => fixture.nativeElement as HTMLElement;

  /** Each row as the member reads it; a switch with its state. */
  function rows(): string[] {
    return [...root().querySelectorAll('ion-list ion-item')].map((item) => {
      const toggle = item.querySelector<HTMLIonToggleElement>('ion-toggle');
      if (toggle) {
        return `${toggle.textContent!.trim()}: ${toggle.checked ? 'an' : 'aus'}`;
      }
      // A row without a toggle needs both elements, or the lookup throws. Their texts are joined
      // with a space, as in "Minuten 10 Minuten".
      const [label, value] = ['ion-label', 'ion-note'].map((part) =>
        item.querySelector(part)!.textContent!.trim(),
      );
      return `${label} ${value}`;
    });
  }

  function row(label: string): HTMLElement {
    // Takes the first row in page order whose text contains the label. On emom "Runden" finds the
    // value row, since "Round-Cap" does not contain it; on tabata the same word would find "Max.
    // Runden".
    return [...root().querySelectorAll<HTMLElement>('ion-list ion-item')].find((item) =>
      item.textContent!.includes(label),
    )!;
  }

  // Accepts any text, so that a type the page does not know can be sent as well.
  async function choose(type: string): Promise<void> {
    root()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: type } }));
    await fixture.whenStable();
  }

  async function flip(label: string, checked: boolean): Promise<void> {
    row(label)
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await fixture.whenStable();
  }

  /** Taps a value row; gives the picker's options and a way to close it. */
  async function openPicker(label: string) {
    row(label).click();
    // The click does not wait for the sheet, which is created and presented asynchronously, so its
    // options are read only once it counts as presented.
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    const picker = modals.last!;
    expect(picker.options.component).toBe(TimerPickerComponent);
    const options = picker.options.componentProps['options'] as TimerPickerOption[];
    return {
      options,
      opensOn: options.find((option) => option.selected)?.value,
      // The order matters: dismissing delivers data and role to the page, settling lets the
      // changed row render, and the quiet time passes last so that a next sheet can open.
      close: async (data?: unknown, role?: string) => {
        await picker.dismiss(data, role);
        await fixture.whenStable();
        letQuietTimePass();
      },
    };
  }

  it.each([
    ['up', ['Time-Cap: aus']],
    ['down', ['Minuten 10 Minuten']],
    [
      'tabata',
      [
        'Work Sekunden 45 Sekunden',
        'Rest Sekunden 15 Sekunden',
        'Round-Cap: an',
        'Max. Runden 8 Runden',
      ],
    ],
    ['emom', ['Round-Cap: an', 'Runden 8 Runden']],
  ])('shows the rows of %s with the defaults', async (type, expected) => {
    await choose(type);
    expect(rows()).toEqual(expected);
  });

  it('opens on "Count Up" and ignores an unknown choice', async () => {
    const segment = root().querySelector<HTMLIonSegmentElement>('ion-segment')!;
    expect(segment.value).toBe('up');
    // "sideways" is not among the page's types, so chooseType drops it and "up" stays.
    await choose('sideways');
    expect(fixture.componentInstance.type()).toBe('up');
  });

  it('writes the value under the cursor on "OK", singular for 1 and plural above', async () => {
    await choose('down');
    let picker = await openPicker('Minuten');
    expect(picker.opensOn).toBe(10);
    await picker.close(1, 'confirm');
    expect(rows()).toEqual(['Minuten 1 Minute']);
    // The picker has to be opened again, because its options are built at opening: the first one
    // marks the default 10, this one the 1 just written.
    picker = await openPicker('Minuten');
    expect(picker.opensOn).toBe(1);
    await picker.close(2, 'confirm');
    expect(rows()).toEqual(['Minuten 2 Minuten']);
  });

  it.each([
    ['"Abbrechen"', undefined, 'cancel'],
    ['a tap beside the sheet', undefined, 'backdrop'],
  ])('leaves the field unchanged on %s', async (_way, data, role) => {
    await choose('tabata');
    const picker = await openPicker('Rest Sekunden');
    // Neither role is "confirm", so the page writes nothing and the default of 15 seconds stays.
    await picker.close(data, role);
    expect(rows()[1]).toBe('Rest Sekunden 15 Sekunden');
  });

  it('offers 60 options with the unit in singular and plural, the current value selected', async () => {
    await choose('tabata');
    const { options } = await openPicker('Work Sekunden');
    expect(options).toHaveLength(60);
    expect(options.slice(0, 2)).toEqual([
      { value: 1, label: '1 Sekunde', selected: false },
      { value: 2, label: '2 Sekunden', selected: false },
    ]);
    // The values start at 1, so index 59 holds 60.
    expect(options[59]).toEqual({ value: 60, label: '60 Sekunden', selected: false });
    expect(options.filter((option) => option.selected).map((option) => option.value)).toEqual([45]);
    // A direct call covers the third unit with a short list: only the amount 1 goes without the
    // "n".
    expect(fixture.componentInstance.createOptions(3, 1, 'Runde').map((o) => o.label)).toEqual([
      '1 Runde',
      '2 Runden',
      '3 Runden',
    ]);
  });

  it('hides a capped value while its switch is off and keeps it for when it returns', async () => {
    await flip('Time-Cap', true);
    expect(rows()).toEqual(['Time-Cap: an', 'Max. Zeit 10 Minuten']);
    const picker = await openPicker('Max. Zeit');
    await picker.close(25, 'confirm');
    // This changes upHasTimeCap alone. The 25 stays in upTimeCap while no row shows it, and the
    // picker opened at the end marks it again.
    await flip('Time-Cap', false);
    expect(rows()).toEqual(['Time-Cap: aus']);
    await flip('Time-Cap', true);
    expect(rows()).toEqual(['Time-Cap: an', 'Max. Zeit 25 Minuten']);
    expect((await openPicker('Max. Zeit')).opensOn).toBe(25);
  });

  it('keeps the values of the other timers when the choice changes', async () => {
    await choose('emom');
    await (await openPicker('Runden')).close(12, 'confirm');
    await choose('tabata');
    // tabata and emom both label their switch "Round-Cap". With tabata chosen this one writes
    // tabataHasCap, so emom still reads "an" below.
    await flip('Round-Cap', false);
    await choose('emom');
    expect(rows()).toEqual(['Round-Cap: an', 'Runden 12 Runden']);
    await choose('tabata');
    expect(rows()).toEqual([
      'Work Sekunden 45 Sekunden',
      'Rest Sekunden 15 Sekunden',
      'Round-Cap: aus',
    ]);
  });

  it('starts the display with the chosen timer and its settings, any number of times', async () => {
    const start = root().querySelector<HTMLElement>('ion-button[color="dark"]')!;
    expect(start.textContent!.trim()).toBe('Starten');
    start.click();
    // The click returns before the display exists, so the test waits until the double shows one.
    await vi.waitFor(() => expect(modals.showing).toHaveLength(1));
    expect(modals.last!.options.component).toBe(TimerDisplayPage);
    expect(modals.last!.options.componentProps).toEqual({
      type: 'up',
      settings: expect.objectContaining({ upHasTimeCap: false }),
    });
    // The first display has to be closed and the quiet time over before the page is asked for a
    // second one.
    await modals.last!.dismiss();
    letQuietTimePass();

    await choose('down');
    await fixture.componentInstance.presentTimerDisplay();
    expect(modals.last!.presented).toBe(true);
    expect(modals.last!.options.componentProps['type']).toBe('down');
    // Compared by identity: the display receives the very object that the signal holds, not a
    // copy.
    expect(modals.last!.options.componentProps['settings']).toBe(
      fixture.componentInstance.settings(),
    );
  });

  it('opens one display for a quick double tap on "Starten"', async () => {
    // Holding the creation keeps the first call pending while the second arrives, which has to
    // return without opening anything. Only then is the creation released; awaiting the first call
    // before that would never end.
    modals.holdCreation();
    const first = fixture.componentInstance.presentTimerDisplay();
    await fixture.componentInstance.presentTimerDisplay();
    modals.finishCreating();
    await first;

    expect(modals.created).toHaveLength(1);
    await modals.last!.dismiss();
    letQuietTimePass();
    // A further call after the close shows that the page does not stay locked once it has turned a
    // tap away.
    await fixture.componentInstance.presentTimerDisplay();
    expect(modals.showing).toHaveLength(1);
  });
});
