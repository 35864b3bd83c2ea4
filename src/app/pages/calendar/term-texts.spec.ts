import { Term } from '../../repositories/term';
import { getTermLabel, getTermShortName } from './term-texts';

/** A class of 12 places that nobody has booked; each case sets what it needs. */
const term = (fields: Partial<Record<keyof Term, unknown>>): Term => ({
  name: 'Functional Fitness',
  formated_time: '07:00 - 08:00',
  places: 12,
  used_places: 0,
  in_term: false,
  in_waitlist: false,
  waitlist_size: 0,
  waitlist_position: 0,
  ...fields,
});

const LINE = '07:00 bis 08:00, Functional Fitness';

describe('getTermLabel', () => {
  it.each<[string, Partial<Record<keyof Term, unknown>>, string]>([
    ['free', { used_places: 8 }, `${LINE}. nicht eingetragen. 8 von 12 Plätzen belegt`],
    [
      'full with others waiting',
      { used_places: 12, waitlist_size: 3 },
      `${LINE}. nicht eingetragen. 12 von 12 Plätzen belegt, voll, 3 auf der Warteliste`,
    ],
    [
      'overbooked',
      { used_places: 13 },
      `${LINE}. nicht eingetragen. 13 von 12 Plätzen belegt, voll`,
    ],
    [
      'booked, with a waitlist of one',
      { in_term: true, used_places: 12, waitlist_size: 1 },
      `${LINE}. eingetragen. 12 von 12 Plätzen belegt, voll, 1 auf der Warteliste`,
    ],
    [
      'second of five on the waitlist: the size is said once',
      { in_waitlist: true, used_places: 12, waitlist_size: 5, waitlist_position: 2 },
      `${LINE}. Warteliste, Platz 2 von 5. 12 von 12 Plätzen belegt, voll`,
    ],
    [
      'on the waitlist without a readable place',
      { in_waitlist: true, used_places: 12, waitlist_size: 5, waitlist_position: '2' },
      `${LINE}. Warteliste. 12 von 12 Plätzen belegt, voll, 5 auf der Warteliste`,
    ],
    [
      'on the waitlist without a readable size',
      { in_waitlist: true, used_places: 12, waitlist_size: null, waitlist_position: 1 },
      `${LINE}. Warteliste, Platz 1. 12 von 12 Plätzen belegt, voll`,
    ],
    [
      'a place given to someone who is not on the waitlist counts for nothing',
      { waitlist_position: 4, waitlist_size: 2, used_places: 3 },
      `${LINE}. nicht eingetragen. 3 von 12 Plätzen belegt, 2 auf der Warteliste`,
    ],
    ['one place', { places: 1 }, `${LINE}. nicht eingetragen. 0 von 1 Platz belegt`],
    ['no places at all', { places: 0 }, `${LINE}. nicht eingetragen. 0 von 0 Plätzen belegt, voll`],
    ['taken places unknown', { used_places: undefined }, `${LINE}. nicht eingetragen. 12 Plätze`],
    [
      'number of places unknown',
      { places: '12', used_places: 1 },
      `${LINE}. nicht eingetragen. 1 Platz belegt`,
    ],
    ['no numbers at all', { places: null, used_places: null }, `${LINE}. nicht eingetragen`],
    [
      'a time the server writes otherwise stays as it is',
      { formated_time: 'ab 7 Uhr' },
      'ab 7 Uhr, Functional Fitness. nicht eingetragen. 0 von 12 Plätzen belegt',
    ],
    [
      'no time and no name',
      { formated_time: 7, name: null },
      'nicht eingetragen. 0 von 12 Plätzen belegt',
    ],
    [
      'only true counts for the status',
      { in_term: 'true', in_waitlist: 1 },
      `${LINE}. nicht eingetragen. 0 von 12 Plätzen belegt`,
    ],
  ])('%s', (_, fields, label) => {
    expect(getTermLabel(term(fields))).toBe(label);
  });
});

describe('getTermShortName', () => {
  it.each<[Partial<Record<keyof Term, unknown>>, string]>([
    [{}, '07:00 Functional Fitness'],
    [{ formated_time: '7:00–8:00' }, '7:00 Functional Fitness'],
    [{ formated_time: 'abends' }, 'abends Functional Fitness'],
    [{ formated_time: '18:450' }, '18:450 Functional Fitness'],
    [{ formated_time: undefined }, 'Functional Fitness'],
    [{ name: 7 }, '07:00'],
  ])('%j reads "%s"', (fields, name) => {
    expect(getTermShortName(term(fields))).toBe(name);
  });
});
