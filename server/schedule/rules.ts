import { gymClockTime } from './gym-time';

/** Cancelling and leaving a waitlist end this long before the start. */
export const LEAVE_DEADLINE_HOURS = 2;

/** One class as read from the database, seen by one member. */
export interface TermState {
  id: number;
  name: string;
  startsAtMs: number;
  endsAtMs: number;
  places: number;
  usedPlaces: number;
  waitlistSize: number;
  inTerm: boolean;
  /** The member's 1-based place on the waitlist, 0 when not on it. */
  waitlistPosition: number;
}

/** Why an action is not allowed: a non-zero code for the permission fields and a German text. */
export interface Refusal {
  code: number;
  message: string;
}

export const MESSAGES = {
  started: 'Der Termin hat bereits begonnen, eine Anmeldung ist nicht mehr möglich.',
  alreadyBooked: 'Du bist für diesen Termin bereits eingetragen.',
  alreadyWaitlisted: 'Du stehst bereits auf der Warteliste dieses Termins.',
  full: 'Der Termin ist leider schon voll.',
  notFull: 'Der Termin hat noch freie Plätze, du kannst dich direkt eintragen.',
  notBooked: 'Du bist für diesen Termin nicht eingetragen.',
  notWaitlisted: 'Du stehst nicht auf der Warteliste dieses Termins.',
  leaveDeadline: `Eine Abmeldung ist nur bis ${LEAVE_DEADLINE_HOURS} Stunden vor Beginn möglich.`,
  waitlistDeadline: `Die Warteliste kann nur bis ${LEAVE_DEADLINE_HOURS} Stunden vor Beginn verlassen werden.`,
} as const;

const LEAVE_DEADLINE_MS = LEAVE_DEADLINE_HOURS * 3_600_000;

const inWaitlist = (term: TermState) => term.waitlistPosition > 0;
const started = (term: TermState, nowMs: number) => nowMs >= term.startsAtMs;
const full = (term: TermState) => term.usedPlaces >= term.places;
const deadlinePassed = (term: TermState, nowMs: number) =>
  nowMs > term.startsAtMs - LEAVE_DEADLINE_MS;

/** What bars both booking and the waitlist: a started class, or the member already in it. */
function entryRefusal(term: TermState, nowMs: number): Refusal | null {
  if (started(term, nowMs)) {
    return { code: 3, message: MESSAGES.started };
  }
  if (term.inTerm) {
    return { code: 1, message: MESSAGES.alreadyBooked };
  }
  if (inWaitlist(term)) {
    return { code: 1, message: MESSAGES.alreadyWaitlisted };
  }
  return null;
}

/** Booking: free places, not started, the member neither booked nor waiting. */
export function joinRefusal(term: TermState, nowMs: number): Refusal | null {
  const refusal = entryRefusal(term, nowMs);
  if (refusal !== null) {
    return refusal;
  }
  if (full(term)) {
    return { code: 2, message: MESSAGES.full };
  }
  return null;
}

/** The waitlist is only for a full class: otherwise the member books directly. */
export function joinWaitlistRefusal(term: TermState, nowMs: number): Refusal | null {
  const refusal = entryRefusal(term, nowMs);
  if (refusal !== null) {
    return refusal;
  }
  if (!full(term)) {
    return { code: 2, message: MESSAGES.notFull };
  }
  return null;
}

/** Cancelling ends at the deadline, exactly at it still allowed. */
export function leaveTermRefusal(term: TermState, nowMs: number): Refusal | null {
  if (!term.inTerm) {
    return { code: 1, message: MESSAGES.notBooked };
  }
  if (deadlinePassed(term, nowMs)) {
    return { code: 2, message: MESSAGES.leaveDeadline };
  }
  return null;
}

export function leaveWaitlistRefusal(term: TermState, nowMs: number): Refusal | null {
  if (!inWaitlist(term)) {
    return { code: 1, message: MESSAGES.notWaitlisted };
  }
  if (deadlinePassed(term, nowMs)) {
    return { code: 2, message: MESSAGES.waitlistDeadline };
  }
  return null;
}

/** `can_leave` covers whichever of the two the member is in. */
function leaveRefusal(term: TermState, nowMs: number): Refusal | null {
  if (term.inTerm) {
    return leaveTermRefusal(term, nowMs);
  }
  if (inWaitlist(term)) {
    return leaveWaitlistRefusal(term, nowMs);
  }
  return { code: 1, message: MESSAGES.notBooked };
}

/** The record of one class as the app reads it. */
export interface TermRecord {
  id: number;
  name: string;
  formated_time: string;
  timestamp: number;
  places: number;
  used_places: number;
  in_term: boolean;
  in_waitlist: boolean;
  waitlist_size: number;
  waitlist_position: number;
  can_join: number;
  can_join_waitlist: number;
  can_join_waitlist_text: string;
  can_leave: number;
  can_leave_text: string;
}

export function toTermRecord(term: TermState, nowMs: number): TermRecord {
  const join = joinRefusal(term, nowMs);
  const joinWaitlist = joinWaitlistRefusal(term, nowMs);
  const leave = leaveRefusal(term, nowMs);
  return {
    id: term.id,
    name: term.name,
    formated_time: `${gymClockTime(term.startsAtMs)} - ${gymClockTime(term.endsAtMs)}`,
    timestamp: Math.floor(term.startsAtMs / 1000),
    places: term.places,
    used_places: term.usedPlaces,
    in_term: term.inTerm,
    in_waitlist: inWaitlist(term),
    waitlist_size: term.waitlistSize,
    waitlist_position: term.waitlistPosition,
    can_join: join?.code ?? 0,
    can_join_waitlist: joinWaitlist?.code ?? 0,
    can_join_waitlist_text: joinWaitlist?.message ?? '',
    can_leave: leave?.code ?? 0,
    can_leave_text: leave?.message ?? '',
  };
}
