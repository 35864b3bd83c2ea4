import { Term, isBooked, isWaitlisted, numberOf } from '../../repositories/term';

/** Colour of a status or places text: green, orange or dark red. */
export type TermTone = 'good' | 'waiting' | 'bad';

/** The member's standing in the class, e.g. "Warteliste (5)". */
export function getStatusText(term: Term): string {
  if (isBooked(term)) {
    return 'eingetragen';
  }
  if (isWaitlisted(term)) {
    return `Warteliste (${count(term.waitlist_size)})`;
  }
  return 'nicht eingetragen';
}

export function getStatusTone(term: Term): TermTone {
  return isBooked(term) ? 'good' : isWaitlisted(term) ? 'waiting' : 'bad';
}

/**
 * Taken and all places, then the member's place on the waitlist, or the waitlist's length for
 * everyone not on it, e.g. "12 / 12 (2)".
 */
export function getPlacesText(term: Term): string {
  const waitlist = isWaitlisted(term) ? term.waitlist_position : term.waitlist_size;
  return `${count(term.used_places)} / ${count(term.places)} (${count(waitlist)})`;
}

/** Dark red once every place is taken. */
export function getPlacesTone(term: Term): TermTone {
  const used = numberOf(term.used_places);
  const places = numberOf(term.places);
  return used !== null && places !== null && used >= places ? 'bad' : 'good';
}

/** A number in plain digits; a missing or broken one shows as a dash. */
function count(value: unknown): string {
  const number = numberOf(value);
  return number === null ? '–' : String(number);
}
