/*
 * Shows the chosen timer's settings as rows, lets the member change them and opens the display
 * with them. The ROWS table says which rows a timer has and which settings field each one reads,
 * and the computed rows join it with the type and settings signals. A switch or a confirmed picker
 * puts a new settings object into the signal, which makes the rows compute again. Picker and
 * display both open through the same overlay gate.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { GatedOverlay, OverlayGate } from '../../shared/overlay-gate';
import { TimerDisplayPage } from './timer-display/timer-display.page';
import { TimerPickerComponent, TimerPickerOption } from './timer-picker/timer-picker.component';
import {
  defaultTimerSettings,
  TimerSettings,
  TimerSwitchField,
  TimerType,
  TimerValueField,
} from './timer-settings';

/**
 * amountText forms the plural by adding "n", so a word added here has to follow that pattern.
 */
export type UnitWord = 'Minute' | 'Sekunde' | 'Runde';

/**
 * kind tells whether field names a boolean or a number, so each branch reads the right type. while
 * names the switch that must be on for a value row to show; without it the row always shows.
 */
type TimerRow =
  | { kind: 'switch'; label: string; field: TimerSwitchField }
  | {
      kind: 'value';
      label: string;
      field: TimerValueField;
      unit: UnitWord;
      while?: TimerSwitchField;
    };

/**
 * The rows appear in the order given here. A field may occur only once per timer, because
 * setUpTimeCap finds a row's label by its field.
 */
const ROWS: Record<TimerType, TimerRow[]> = {
  up: [
    { kind: 'switch', label: 'Time-Cap', field: 'upHasTimeCap' },
    {
      kind: 'value',
      label: 'Max. Zeit',
      field: 'upTimeCap',
      unit: 'Minute',
      while: 'upHasTimeCap',
    },
  ],
  down: [{ kind: 'value', label: 'Minuten', field: 'downMinutes', unit: 'Minute' }],
  tabata: [
    { kind: 'value', label: 'Work Sekunden', field: 'tabataWork', unit: 'Sekunde' },
    { kind: 'value', label: 'Rest Sekunden', field: 'tabataRest', unit: 'Sekunde' },
    { kind: 'switch', label: 'Round-Cap', field: 'tabataHasCap' },
    {
      kind: 'value',
      label: 'Max. Runden',
      field: 'tabataCap',
      unit: 'Runde',
      while: 'tabataHasCap',
    },
  ],
  emom: [
    { kind: 'switch', label: 'Round-Cap', field: 'emomHasCap' },
    { kind: 'value', label: 'Runden', field: 'emomCap', unit: 'Runde', while: 'emomHasCap' },
  ],
};

/**
 * The union does not exist at run time, so chooseType checks against this list. A new type has to
 * be added here by hand, as the compiler does not notice when it is absent and its choice would be
 * ignored.
 */
const TYPES: readonly TimerType[] = ['up', 'down', 'tabata', 'emom'];

/** "1 Minute", "2 Minuten". */
export function amountText(amount: number, unit: UnitWord): string {
  return `${amount} ${unit}${amount === 1 ? '' : 'n'}`;
}

/** Choice of timer and its durations and caps; nothing is kept when the member goes back. */
@Component({
  selector: 'app-timer',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonButton,
  ],
  // Opened overlays find this controller through the page (it is not provided at the root).
  providers: [ModalController],
  templateUrl: './timer.page.html',
  styleUrl: './timer.page.scss',
})
export class TimerPage {
  private readonly modalCtrl = inject(ModalController);

  readonly type = signal<TimerType>('up');
  /**
   * Each change replaces the whole object. A field changed in place would keep the same reference,
   * and the signal would not tell the rows.
   */
  readonly settings = signal<TimerSettings>(defaultTimerSettings());

  /** A second quick tap must not open another display or picker. */
  private readonly overlays = inject(OverlayGate);

  protected readonly rows = computed(() => {
    const settings = this.settings();
    // With "up" and its cap off, the value row is filtered out and only the switch is left; with
    // the cap on, the row returns with the text "10 Minuten" from the defaults.
    return ROWS[this.type()]
      .filter((row) => row.kind === 'switch' || !row.while || settings[row.while])
      .map((row) =>
        row.kind === 'switch'
          ? { ...row, on: settings[row.field] }
          : { ...row, text: amountText(settings[row.field], row.unit) },
      );
  });

  /**
   * The value comes untyped from the segment, so anything outside TYPES, undefined included,
   * leaves the current timer chosen.
   */
  protected chooseType(value: unknown): void {
    if (TYPES.includes(value as TimerType)) {
      this.type.set(value as TimerType);
    }
  }

  protected setSwitch(field: TimerSwitchField, on: boolean): void {
    this.settings.update((settings) => ({ ...settings, [field]: on }));
  }

  async presentTimerDisplay(): Promise<void> {
    await this.openSheet(async () => {
      // The display gets the settings object of this moment. Later changes on the page make a new
      // object and do not reach it.
      const display = await this.modalCtrl.create({
        component: TimerDisplayPage,
        componentProps: { type: this.type(), settings: this.settings() },
        // The modal moves the label onto its dialog element.
        htmlAttributes: { 'aria-label': 'Timer' },
      });
      await display.present();
      return display;
    });
  }

  /**
   * Serves the value rows of all timers, not just the cap of "up": name is the field to edit. It
   * should belong to the current type, otherwise no row is found, the column's label is empty and
   * the sheet is named "Auswahl".
   */
  async setUpTimeCap(name: TimerValueField, unit: UnitWord): Promise<void> {
    const row = ROWS[this.type()].find((candidate) => candidate.field === name);
    await this.openSheet(async () => {
      const picker = await this.modalCtrl.create({
        component: TimerPickerComponent,
        componentProps: {
          options: this.createOptions(60, this.settings()[name], unit),
          label: row?.label ?? '',
        },
        // The sheet's buttons are brand-coloured text, on a dark ground in the dark scheme.
        cssClass: ['timer-picker', 'primary-light-in-dark'],
        htmlAttributes: { 'aria-label': row?.label ?? 'Auswahl' },
      });
      await picker.present();
      // The result is not awaited, so the callback returns once the picker is shown and not only
      // after it has closed.
      picker
        .onDidDismiss()
        .then(({ data, role }) => {
          // Cancelling and tapping beside the sheet come with other roles. The integer check also
          // turns away undefined, which an empty option list would give, and NaN; the range is not
          // checked.
          if (role === 'confirm' && Number.isInteger(data)) {
            this.settings.update((settings) => ({ ...settings, [name]: data }));
          }
        })
        .catch(() => undefined);
      return picker;
    });
  }

  private async openSheet(open: () => Promise<GatedOverlay>): Promise<void> {
    await this.overlays.open(open);
  }

  /**
   * The values run from 1 to length. A value outside that range marks no option, and the picker
   * then starts on the first one.
   */
  createOptions(length: number, value: number, unit: UnitWord): TimerPickerOption[] {
    return Array.from({ length }, (_, index) => ({
      value: index + 1,
      label: amountText(index + 1, unit),
      selected: index + 1 === value,
    }));
  }
}
