import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';
import { StoredText } from './stored-text';

/**
 * The phone calendar that receives copies of booked classes: an iOS calendar id, "android"
 * (copies on, into the default calendar) or none (copies off). Kept across restarts and sign-out.
 */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly stored = new StoredText(inject(KeyValueStore), 'calendar');

  /** The chosen calendar; undefined while copies are off. */
  readonly calendar = this.stored.value;
  /** Settles once the stored choice has been read. */
  readonly ready = this.stored.ready;

  getCalendar(): string | undefined {
    return this.calendar();
  }

  setCalendar(calendar: string | null | undefined): void {
    if (calendar === null || calendar === undefined) {
      this.resetCalendar();
    } else {
      this.stored.set(calendar);
    }
  }

  resetCalendar(): void {
    this.stored.remove();
  }
}
