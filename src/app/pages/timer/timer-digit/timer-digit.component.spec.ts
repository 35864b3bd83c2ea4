/*
 * Renders a single digit and reads back the fill of its seven polygons, then checks the formatting
 * that splits a value into two symbols. The colour scheme comes from a signal in place of the real
 * platform service, so a test can switch it while the digit is on screen.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { DevicePlatform } from '../../../platform/device-platform';
import { formatBig, formatLow, PairValue } from './digit-symbols';
import { TimerDigitComponent } from './timer-digit.component';

describe('TimerDigitComponent', () => {
  let fixture: ComponentFixture<TimerDigitComponent>;
  const dark = signal(false);

  beforeEach(async () => {
    // The signal is created once for all tests, so a switch to dark in one would otherwise reach
    // the next.
    dark.set(false);
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: { darkScheme: dark } }],
    });
    fixture = TestBed.createComponent(TimerDigitComponent);
    fixture.componentRef.setInput('fillColor', '#ec282e');
    await fixture.whenStable();
  });

  /** The segments as drawn: 1 lit, 0 unlit, in the order ul ur ll lr t b m. */
  function drawn(): string {
    const fills = [...(fixture.nativeElement as HTMLElement).querySelectorAll('polygon')].map(
      (polygon) => polygon.getAttribute('fill'),
    );
    // Only the colour set in beforeEach counts as lit, so both background colours read as 0 and
    // the same pattern holds in either scheme.
    return fills.map((fill) => (fill === '#ec282e' ? '1' : '0')).join('');
  }

  async function show(value: string | undefined): Promise<void> {
    fixture.componentRef.setInput('value', value);
    await fixture.whenStable();
  }

  it.each([
    ['0', '1111110'],
    ['O', '1111110'],
    ['1', '0101000'],
    ['I', '0101000'],
    ['2', '0110111'],
    ['3', '0101111'],
    ['4', '1101001'],
    ['5', '1001111'],
    ['S', '1001111'],
    ['6', '1011111'],
    ['7', '0101100'],
    ['8', '1111111'],
    ['9', '1101111'],
    ['U', '1111010'],
    ['P', '1110101'],
    ['L', '1010010'],
  ])('draws %s', async (symbol, segments) => {
    await show(symbol);
    expect(drawn()).toBe(segments);
  });

  it('is blank until it gets a symbol, and keeps the last one for anything unknown', async () => {
    expect(drawn()).toBe('0000000');
    await show('');
    expect(drawn()).toBe('0000000');
    await show('7');
    // Every plain object inherits 'constructor'; the own-key check in segmentsOf keeps it from
    // passing as a symbol.
    for (const unknown of ['', undefined, '10', 'x', 'constructor']) {
      await show(unknown);
      expect(drawn()).toBe('0101100');
    }
  });

  it('draws unlit segments faint in the light scheme and black in the dark one, as it changes', async () => {
    await show('1');
    // The first polygon is the upper left bar, which a '1' leaves unlit, so its fill is the
    // background colour.
    const unlit = () =>
      (fixture.nativeElement as HTMLElement).querySelector('polygon')!.getAttribute('fill');
    expect(unlit()).toBe('#eeeeee');
    dark.set(true);
    await fixture.whenStable();
    expect(unlit()).toBe('#000000');
    expect(drawn()).toBe('0101000');
  });

  it('keeps the drawing’s proportions at the given width', async () => {
    fixture.componentRef.setInput('width', 40);
    await fixture.whenStable();
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    // 40 * 118 / 62 = 76.129, compared at two decimals.
    expect([svg.getAttribute('width'), Number(svg.getAttribute('height')).toFixed(2)]).toEqual([
      '40',
      '76.13',
    ]);
  });
});

describe('formatBig and formatLow', () => {
  // Numbers below ten get a leading zero, as floor(7 / 10) is 0, while a text of one character
  // leaves the right digit without a symbol.
  it.each<[PairValue, string, string]>([
    [undefined, '', ''],
    ['', '', ''],
    ['UP', 'U', 'P'],
    ['LO', 'L', 'O'],
    ['X', 'X', ''],
    [0, '0', '0'],
    [7, '0', '7'],
    [60, '6', '0'],
    [99, '9', '9'],
    // no third figure: the left digit, which knows no "10", goes on showing what it showed
    [100, '10', '0'],
  ])('%j gives %j and %j', (value, big, low) => {
    expect([formatBig(value), formatLow(value)]).toEqual([big, low]);
  });
});
