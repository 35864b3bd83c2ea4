/**
 * The demo timetable as plain data: the same classes every day, and the fill of a few chosen
 * classes ("scenes") that the end-to-end tests pick for the demo members. Seeding reads this
 * module, so a test that imports it sees exactly what the server seeded.
 *
 * Day offsets count calendar days in Europe/Berlin from the server's today (0). Every scene has
 * a day of its own, so tests running in parallel on one database never act on the same class.
 */

import { addDays, formatIsoDate, gymDateOf } from '../schedule/gym-time';

export interface DailySlot {
  /** Start as wall time in Europe/Berlin, "HH:mm". */
  time: string;
  durationMinutes: number;
  name: string;
  places: number;
}

/** The classes of every seeded day, in order of start. */
export const DAILY_SLOTS: readonly DailySlot[] = [
  { time: '07:00', durationMinutes: 60, name: 'Functional Fitness', places: 12 },
  { time: '09:30', durationMinutes: 45, name: 'Mobility', places: 8 },
  { time: '12:15', durationMinutes: 60, name: 'Kinetra Basics', places: 10 },
  { time: '17:30', durationMinutes: 75, name: 'Kraft & Technik', places: 6 },
  { time: '18:45', durationMinutes: 60, name: 'Kinetra WOD', places: 14 },
];

/** Seeded days, inclusive, as offsets from today; other days have no classes. */
export const SEEDED_DAYS = { first: -28, last: 42 } as const;

/** How the member of a scene stands in its class. */
export type SceneStatus = 'none' | 'booked' | 'waitlisted';

export interface Scene {
  dayOffset: number;
  /** Index into DAILY_SLOTS. */
  slot: number;
  /** Taken places, the member included when booked. */
  usedPlaces: number;
  /** Length of the waitlist, the member included when on it. */
  waitlistSize: number;
  status: SceneStatus;
  /** The member's 1-based place on the waitlist; 0 unless waitlisted. */
  waitlistPosition: number;
}

export type SceneName =
  'free' | 'nearlyFull' | 'fullWithWaitlist' | 'booked' | 'waitlisted' | 'pastBooked';

/**
 * - free: places left, the member not in it;
 * - nearlyFull: one place left;
 * - fullWithWaitlist: full, a waitlist of others that the member may join;
 * - booked: the member holds a place, cancellable;
 * - waitlisted: full, the member at place 2 of 5 on the waitlist;
 * - pastBooked: yesterday's or an earlier class the member took part in (nothing allowed).
 * All other seeded classes have at least two places free and no waitlist.
 */
export const SCENES = {
  'kinetra@example.org': {
    free: {
      dayOffset: 1,
      slot: 4,
      usedPlaces: 4,
      waitlistSize: 0,
      status: 'none',
      waitlistPosition: 0,
    },
    nearlyFull: {
      dayOffset: 2,
      slot: 2,
      usedPlaces: 9,
      waitlistSize: 0,
      status: 'none',
      waitlistPosition: 0,
    },
    fullWithWaitlist: {
      dayOffset: 3,
      slot: 3,
      usedPlaces: 6,
      waitlistSize: 3,
      status: 'none',
      waitlistPosition: 0,
    },
    booked: {
      dayOffset: 4,
      slot: 1,
      usedPlaces: 5,
      waitlistSize: 0,
      status: 'booked',
      waitlistPosition: 0,
    },
    waitlisted: {
      dayOffset: 5,
      slot: 0,
      usedPlaces: 12,
      waitlistSize: 5,
      status: 'waitlisted',
      waitlistPosition: 2,
    },
    pastBooked: {
      dayOffset: -1,
      slot: 4,
      usedPlaces: 11,
      waitlistSize: 0,
      status: 'booked',
      waitlistPosition: 0,
    },
  },
  'beide@example.org': {
    free: {
      dayOffset: 6,
      slot: 2,
      usedPlaces: 3,
      waitlistSize: 0,
      status: 'none',
      waitlistPosition: 0,
    },
    nearlyFull: {
      dayOffset: 7,
      slot: 4,
      usedPlaces: 13,
      waitlistSize: 0,
      status: 'none',
      waitlistPosition: 0,
    },
    fullWithWaitlist: {
      dayOffset: 8,
      slot: 1,
      usedPlaces: 8,
      waitlistSize: 3,
      status: 'none',
      waitlistPosition: 0,
    },
    booked: {
      dayOffset: 9,
      slot: 3,
      usedPlaces: 4,
      waitlistSize: 0,
      status: 'booked',
      waitlistPosition: 0,
    },
    waitlisted: {
      dayOffset: 10,
      slot: 0,
      usedPlaces: 12,
      waitlistSize: 5,
      status: 'waitlisted',
      waitlistPosition: 2,
    },
    pastBooked: {
      dayOffset: -2,
      slot: 4,
      usedPlaces: 10,
      waitlistSize: 0,
      status: 'booked',
      waitlistPosition: 0,
    },
  },
} as const satisfies Record<string, Record<SceneName, Scene>>;

/**
 * Taken places of a class that no scene names: a fixed pattern that leaves at least two places
 * free, so such a class can always be booked by two members.
 */
export function defaultUsedPlaces(dayOffset: number, slot: number): number {
  const { places } = DAILY_SLOTS[slot];
  const step = (dayOffset - SEEDED_DAYS.first) * 5 + slot * 3;
  return step % (places - 1);
}

/** The date "YYYY-MM-DD" in Europe/Berlin that lies `dayOffset` days after `today`'s date there. */
export function seedDate(dayOffset: number, today: Date = new Date()): string {
  return formatIsoDate(addDays(gymDateOf(today), dayOffset));
}

/** Names of the seeded members (without login) who take the other places and waitlist spots. */
export const FILLER_NAMES: readonly string[] = [
  'Anna B.',
  'Ben K.',
  'Clara M.',
  'David S.',
  'Elif Y.',
  'Felix H.',
  'Greta W.',
  'Hannes L.',
  'Ida P.',
  'Jonas F.',
  'Karla D.',
  'Leon R.',
  'Mira T.',
  'Noah G.',
  'Olga V.',
  'Paul Z.',
  'Quirin A.',
  'Rosa N.',
  'Samir E.',
  'Tessa J.',
  'Ulf C.',
  'Vera O.',
  'Wanda I.',
  'Yusuf U.',
];
