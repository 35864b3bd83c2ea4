import { textOf } from '../../repositories/json';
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

/**
 * What a screen reader says for a class row, in words, from the same fields as the drawn texts:
 * time and name, the member's status with the place on the waitlist, then the places, e.g.
 * "18:45 bis 19:45, Kinetra WOD. nicht eingetragen. 8 von 12 Plätzen belegt, 3 auf der
 * Warteliste". Colours carry a meaning too, so a full class says "voll". A field that is missing
 * or broken is left out rather than read as a number.
 */
export function getTermLabel(term: Term): string {
  const line = [spokenTime(textOf(term.formated_time)), textOf(term.name)]
    .filter((part) => part !== '')
    .join(', ');
  const size = numberOf(term.waitlist_size);
  const position = isWaitlisted(term) ? numberOf(term.waitlist_position) : null;

  const status = getSpokenStatus(term);
  const places = [placesInWords(numberOf(term.used_places), numberOf(term.places))];
  // Said once: in the status when it gives the member's place, else here, and only when there
  // is a waitlist at all.
  if (size !== null && size > 0 && position === null) {
    places.push(`${size} auf der Warteliste`);
  }
  return [line, status, places.filter((part) => part !== '').join(', ')]
    .filter((part) => part !== '')
    .join('. ');
}

/**
 * The member's standing in words, as the class row reads it: the status text, with the place on
 * the waitlist, e.g. "Warteliste, Platz 2 von 5".
 */
export function getSpokenStatus(term: Term): string {
  if (!isWaitlisted(term)) {
    return getStatusText(term);
  }
  const position = numberOf(term.waitlist_position);
  const size = numberOf(term.waitlist_size);
  if (position === null) {
    return 'Warteliste';
  }
  return size === null
    ? `Warteliste, Platz ${position}`
    : `Warteliste, Platz ${position} von ${size}`;
}

/**
 * How a class is named when something happened to it: its start time and name, e.g. "18:45
 * Kinetra WOD". A time the server writes in another form stays as it is.
 */
export function getTermShortName(term: Term): string {
  const time = textOf(term.formated_time).trim();
  const start = /^(\d{1,2}:\d{2})(?!\d)/.exec(time)?.[1] ?? time;
  return [start, textOf(term.name)].filter((part) => part !== '').join(' ');
}

/** "18:45 - 19:45" reads as a span; any other form of the server's time stays as it is. */
function spokenTime(time: string): string {
  const span = /^(\d{1,2}:\d{2})\s*[-–]\s*(\d{1,2}:\d{2})$/.exec(time.trim());
  return span ? `${span[1]} bis ${span[2]}` : time;
}

function placesInWords(used: number | null, places: number | null): string {
  const word = (count: number, one: string, many: string) => (count === 1 ? one : many);
  if (used !== null && places !== null) {
    const taken = `${used} von ${places} ${word(places, 'Platz', 'Plätzen')} belegt`;
    return used >= places ? `${taken}, voll` : taken;
  }
  if (places !== null) {
    return `${places} ${word(places, 'Platz', 'Plätze')}`;
  }
  if (used !== null) {
    return `${used} ${word(used, 'Platz', 'Plätze')} belegt`;
  }
  return '';
}
