import { isJsonObject, textOf } from './json';

/**
 * One class of one day as the gym server sends it. Every field is untrusted and typed `unknown`
 * on purpose: read a record only through the functions below, which treat a field of the wrong
 * JSON type as absent or not allowed.
 */
export interface Term {
  /** number or string; sent back as `term_id`. */
  readonly id?: unknown;
  /** string */
  readonly name?: unknown;
  /** string, e.g. "18:00 - 19:00", shown as it stands. */
  readonly formated_time?: unknown;
  /** number: the start in Unix seconds. */
  readonly timestamp?: unknown;
  /** number */
  readonly places?: unknown;
  /** number */
  readonly used_places?: unknown;
  /** boolean: the member is booked. */
  readonly in_term?: unknown;
  /** boolean: the member is on the waitlist. */
  readonly in_waitlist?: unknown;
  /** number */
  readonly waitlist_size?: unknown;
  /** number: the member's 1-based place on the waitlist. */
  readonly waitlist_position?: unknown;
  /** number: 0 when the member may book. */
  readonly can_join?: unknown;
  /** number: 0 when the member may join the waitlist. */
  readonly can_join_waitlist?: unknown;
  /** string: why the waitlist cannot be joined. */
  readonly can_join_waitlist_text?: unknown;
  /** number: 0 when the member may cancel the booking or leave the waitlist. */
  readonly can_leave?: unknown;
  /** string: why cancelling or leaving is not possible. */
  readonly can_leave_text?: unknown;
}

/** The answer to a class action; every field optional and untrusted. */
export interface TermActionResult {
  /** boolean: only true counts as carried out. */
  readonly success?: unknown;
  /** any: its presence alone marks a failure, whatever it holds. */
  readonly error?: unknown;
  /** string: the server's reason for the failure. */
  readonly message?: unknown;
}

/** The answer to the information request. */
export interface CalendarInfo {
  /** string: HTML markup, to be shown only after sanitising. */
  readonly content?: unknown;
}

/** The classes of a day answer; anything but an array is an empty day. */
export function termsOf(answer: unknown): Term[] {
  // An entry that is not an object cannot be a class, and reading it would throw.
  return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
}

/** A class action's answer; anything but an object says nothing. */
export function actionResultOf(answer: unknown): TermActionResult {
  return isJsonObject(answer) ? answer : {};
}

/** The information markup, or null when the answer holds none. */
export function calendarInfoContentOf(answer: unknown): string | null {
  const content = isJsonObject(answer) ? answer['content'] : undefined;
  return typeof content === 'string' ? content : null;
}

/** A permission field allows only when it is exactly the number 0. */
function allows(permission: unknown): boolean {
  return permission === 0;
}

export const isBooked = (term: Term): boolean => term.in_term === true;
export const isWaitlisted = (term: Term): boolean => term.in_waitlist === true;
export const mayJoin = (term: Term): boolean => allows(term.can_join);
export const mayJoinWaitlist = (term: Term): boolean => allows(term.can_join_waitlist);
export const mayLeave = (term: Term): boolean => allows(term.can_leave);

export const succeeded = (result: TermActionResult): boolean => result.success === true;
// `error: null` or `error: false` still marks a failure.
export const failed = (result: TermActionResult): boolean => 'error' in result;

/** A number field, or null when it is not a finite number. */
export function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The heading of a class in the list and in its dialogs, e.g. "18:00 - 19:00 - Kinetra WOD". */
export function termLine(term: Term): string {
  return `${textOf(term.formated_time)} - ${textOf(term.name)}`;
}
