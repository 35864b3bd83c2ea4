import { addHours, fromUnixTime, startOfSecond } from 'date-fns';

import { EventDraft, PhoneCalendar } from '../../platform/phone-calendar';
import { textOf } from '../../repositories/json';
import { Term } from '../../repositories/term';

/** Where copies go: the chosen calendar, and whether the phone is an iPhone. */
export interface CopyTarget {
  /** The chosen calendar; undefined while copies are off. */
  readonly calendar: string | undefined;
  readonly ios: boolean;
}

/**
 * The phone-calendar event for a booked class: one hour from the class's start, to the second.
 * The record has no length, so every copy lasts an hour. Undefined for a record without a usable
 * start time.
 */
export function termEvent(term: Term, calendarId?: string): EventDraft | undefined {
  const timestamp = term.timestamp;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
    return undefined;
  }
  const start = startOfSecond(fromUnixTime(timestamp));
  return {
    title: `Kinetra: ${textOf(term.name)}`,
    location: '',
    notes: '',
    start,
    end: addHours(start, 1),
    ...(calendarId === undefined ? {} : { calendarId }),
  };
}

/**
 * Copies a booked class into the chosen calendar (on iOS) or the default one. Copies off, no
 * phone calendar, a refused permission or a failed creation all leave the calendar as it was.
 */
export async function saveTermCopy(
  phone: PhoneCalendar,
  target: CopyTarget,
  term: Term,
): Promise<void> {
  const draft = await copyDraft(phone, target, term);
  if (draft) {
    await phone.createEvent(draft).catch(() => undefined);
  }
}

/**
 * Removes every copy of a cancelled class that still has the title and hour it was made with;
 * a copy that the member has moved or renamed stays.
 */
export async function removeTermCopies(
  phone: PhoneCalendar,
  target: CopyTarget,
  term: Term,
): Promise<void> {
  const draft = await copyDraft(phone, target, term);
  if (!draft) {
    return;
  }
  const found = await phone.findEvents(draft).catch(() => []);
  // One after the other without waiting; a failed deletion leaves that copy and nothing else.
  await Promise.all(found.map((event) => phone.deleteEvent(event.id).catch(() => undefined)));
}

/**
 * The event to make or look for, once the read-permission query has answered (whatever it said).
 * Undefined while copies are off, where the query fails outright, or without a usable start.
 */
async function copyDraft(
  phone: PhoneCalendar,
  target: CopyTarget,
  term: Term,
): Promise<EventDraft | undefined> {
  if (target.calendar === undefined || !(await permissionAnswered(phone))) {
    return undefined;
  }
  return termEvent(term, target.ios ? target.calendar : undefined);
}

/** The read-permission query answered, whatever it said; false where it fails outright. */
async function permissionAnswered(phone: PhoneCalendar): Promise<boolean> {
  try {
    await phone.readPermission();
    return true;
  } catch {
    return false;
  }
}
