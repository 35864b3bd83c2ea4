/** The news feed's query and answer, for validation, encoding and the protocol's description. */
import { messageSchema } from '../auth/schemas';

export const MAX_NEWS_LIMIT = 50;

export const BAD_LIMIT = `limit muss eine ganze Zahl von 0 bis ${MAX_NEWS_LIMIT} sein`;
export const BAD_OFFSET = 'offset muss eine ganze Zahl ab 0 sein';

// Decimal digits only ("10", not "1e1", "+10", " 10" or "10.0"); the range is checked by the
// route, since a digit string can be longer than any number.
const digits = { type: 'string', pattern: '^[0-9]+$' } as const;

export const getNewsSchema = {
  tags: ['news'],
  summary: 'One page of posts, newest first (type "kinetra")',
  querystring: {
    type: 'object',
    required: ['limit', 'offset'],
    properties: {
      limit: { ...digits, description: `posts per page, 0 to ${MAX_NEWS_LIMIT}` },
      offset: { ...digits, description: 'posts to skip' },
    },
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          post_title: { type: 'string', description: 'plain text' },
          post_content: { type: 'string', description: 'markup with line breaks' },
          post_date: { type: 'string', description: '"YYYY-MM-DD HH:mm:ss", Europe/Berlin' },
        },
      },
    },
    400: messageSchema,
    401: messageSchema,
    403: messageSchema,
  },
} as const;
