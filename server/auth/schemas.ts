/** What the member routes answer, for the protocol's description and the answers' encoding. */

const message = { type: 'object', properties: { message: { type: 'string' } } } as const;

export const checkLoginSchema = {
  tags: ['members'],
  summary: 'Sign-in check: the member record for valid credentials',
  response: {
    200: {
      type: 'object',
      required: ['success', 'id', 'name', 'email'],
      properties: {
        success: { type: 'boolean', enum: [true] },
        id: { type: 'integer' },
        name: { type: 'string' },
        email: { type: 'string' },
      },
    },
    401: {
      type: 'object',
      properties: { success: { type: 'boolean', enum: [false] }, message: { type: 'string' } },
    },
  },
} as const;

export const memberTypesSchema = {
  tags: ['members'],
  summary: 'The member types, e.g. "kinetra" and "fitness"',
  response: { 200: { type: 'array', items: { type: 'string' } }, 401: message },
} as const;

export const memberCodeSchema = {
  tags: ['members'],
  summary: 'The member code as plain text, drawn by the app as a QR code (type "fitness")',
  produces: ['text/plain'],
  response: {
    200: { type: 'string', description: 'sent byte for byte as stored' },
    401: message,
    403: message,
    404: message,
  },
} as const;

export { message as messageSchema };
