/** The schedule's queries and answers, for validation, encoding and the protocol's description. */
import { messageSchema } from '../auth/schemas';

/**
 * Also sent by the day route itself when the text fits the pattern but names no real date.
 */
export const BAD_DATE = 'Bitte gib ein gültiges Datum im Format JJJJ-MM-TT an.';
export const BAD_TERM_ID = 'Bitte gib eine gültige Termin-Nummer an.';

// Query values stay text: Ajv coerces nothing, so a repeated parameter (an array) is refused.
const dateQuery = {
  type: 'object',
  required: ['date'],
  properties: {
    date: {
      type: 'string',
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      description: 'the day, "YYYY-MM-DD", in Europe/Berlin',
    },
  },
} as const;

/**
 * The pattern refuses an empty value, a sign or a decimal point, but sets no upper limit; the
 * route checks the size. Leading zeros pass, so "007" asks for class 7.
 */
const termIdQuery = {
  type: 'object',
  required: ['term_id'],
  properties: {
    term_id: { type: 'string', pattern: '^[0-9]+$', description: "the class's `id`" },
  },
} as const;

/**
 * Mirrors TermRecord in the rules. Answers are encoded from this schema and Fastify leaves out
 * properties it doesn't list, so a field added to the record must be added here too.
 */
const term = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    formated_time: { type: 'string', description: 'e.g. "07:00 - 08:00"' },
    timestamp: { type: 'integer', description: 'start in Unix seconds' },
    places: { type: 'integer' },
    used_places: { type: 'integer' },
    in_term: { type: 'boolean' },
    in_waitlist: { type: 'boolean' },
    waitlist_size: { type: 'integer' },
    waitlist_position: { type: 'integer', description: '1-based, 0 when not waiting' },
    can_join: { type: 'integer', description: '0 when the member may book' },
    can_join_waitlist: { type: 'integer', description: '0 when the member may join the waitlist' },
    can_join_waitlist_text: { type: 'string' },
    can_leave: { type: 'integer', description: '0 when the member may cancel or leave' },
    can_leave_text: { type: 'string' },
  },
} as const;

/**
 * Shared by the routes that take a query; the 400 is for a value that fails its check.
 */
const refusals = { 400: messageSchema, 401: messageSchema, 403: messageSchema };

/**
 * There is no 404 here: a valid day without classes is answered with an empty array.
 */
export const getDaySchema = {
  tags: ['schedule'],
  summary: 'The day\'s classes, as the member sees them (type "kinetra")',
  querystring: dateQuery,
  response: { 200: { type: 'array', items: term }, ...refusals },
} as const;

/**
 * Builds the same schema for each class action, with only the summary differing. No property of
 * the 200 answer is required, because success carries only `success`, while a refusal carries
 * `error` and `message`. The 404 is for an id that matches no class.
 */
export function termActionSchema(summary: string) {
  return {
    tags: ['schedule'],
    summary: `${summary} (type "kinetra"); a refusal by the rules is 200 with \`error\``,
    querystring: termIdQuery,
    response: {
      200: {
        type: 'object',
        properties: {
          success: { type: 'boolean' },
          error: { type: 'boolean' },
          message: { type: 'string' },
        },
      },
      ...refusals,
      404: messageSchema,
    },
  } as const;
}

/**
 * Takes no query, so it lists no 400 and names its two refusals itself instead of spreading the
 * shared set.
 */
export const calendarInfoSchema = {
  tags: ['schedule'],
  summary: 'The information text of the schedule, as HTML (type "kinetra")',
  response: {
    200: { type: 'object', properties: { content: { type: 'string' } } },
    401: messageSchema,
    403: messageSchema,
  },
} as const;
