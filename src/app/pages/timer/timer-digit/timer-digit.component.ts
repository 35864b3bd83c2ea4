import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';

import { DevicePlatform } from '../../../platform/device-platform';
import { Segments, segmentsOf, UNLIT } from './digit-symbols';

const BOX_WIDTH = 62;
const BOX_HEIGHT = 118;

/** Bars 10 units thick and 50 long with pointed ends, in the order of `Segments`. */
const SEGMENT_POINTS = [
  '5,7 10,12 10,52 5,57 0,52 0,12',
  '57,7 62,12 62,52 57,57 52,52 52,12',
  '5,61 10,66 10,106 5,111 0,106 0,66',
  '57,61 62,66 62,106 57,111 52,106 52,66',
  '6,5 11,0 51,0 56,5 51,10 11,10',
  '6,113 11,108 51,108 56,113 51,118 11,118',
  '6,59 11,54 51,54 56,59 51,64 11,64',
];

/** One seven-segment digit. A value that is not a known symbol keeps the digit as it was. */
@Component({
  selector: 'app-timer-digit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      [attr.width]="width()"
      [attr.height]="height()"
      viewBox="0 0 62 118"
      aria-hidden="true"
      focusable="false"
    >
      @for (points of shapes; track $index) {
        <polygon [attr.points]="points" [attr.fill]="fill(segment()[$index])" />
      }
    </svg>
  `,
  styles: ':host { display: inline-block; line-height: 0; } svg { display: block; }',
})
export class TimerDigitComponent {
  private readonly device = inject(DevicePlatform);

  readonly value = input<string | undefined>();
  readonly width = input(50);
  readonly fillColor = input('#ffffff');

  protected readonly shapes = SEGMENT_POINTS;
  protected readonly height = computed(() => (this.width() * BOX_HEIGHT) / BOX_WIDTH);
  protected readonly segment = linkedSignal<string | undefined, Segments>({
    source: this.value,
    computation: (key, previous) => segmentsOf(key) ?? previous?.value ?? UNLIT,
  });
  /** Unlit segments: faint on the light page, gone on the dark one. */
  protected readonly backgroundColor = computed(() =>
    this.device.darkScheme() ? '#000000' : '#eeeeee',
  );

  protected fill(on: boolean): string {
    return on ? this.fillColor() : this.backgroundColor();
  }
}
