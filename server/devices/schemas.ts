/** The device bodies, for validation and the protocol's description. */
import { messageSchema } from '../auth/schemas';
import { DEVICE_TYPES } from './tables';

/** Push tokens are a few hundred characters at most; this leaves room and bounds the table. */
export const MAX_DEVICE_ID_LENGTH = 4096;

export const BAD_BODY = 'Bitte sende die Gerätedaten als JSON-Objekt.';
export const BAD_TYPE = 'type muss "ios" oder "android" sein.';
export const BAD_DEVICE_ID = `device_id muss ein Text mit 1 bis ${MAX_DEVICE_ID_LENGTH} Zeichen sein.`;
export const BAD_SANDBOX = 'sandbox muss "true" oder "false" sein.';

/** Which message a refused field gets; a body that is no object at all gets BAD_BODY. */
export const DEVICE_REASONS = {
  '': BAD_BODY,
  type: BAD_TYPE,
  device_id: BAD_DEVICE_ID,
  sandbox: BAD_SANDBOX,
};

/**
 * A device id as the push services issue them: text within the limit, without control
 * characters or broken UTF-16 (SQLite would store a stand-in and ids could collide). That it is
 * not blank is checked by the route.
 */
const deviceId = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_DEVICE_ID_LENGTH,
  pattern: '^[^\\p{Cc}\\p{Cs}]+$',
  description: 'the registration id of the phone at its push service',
} as const;

const success = { type: 'object', properties: { success: { type: 'boolean' } } } as const;
const refusals = { 400: messageSchema, 401: messageSchema, 403: messageSchema, 413: messageSchema };

export const registerDeviceSchema = {
  tags: ['devices'],
  summary: 'Registers the phone for the member\'s push messages (type "kinetra")',
  body: {
    type: 'object',
    required: ['type', 'device_id', 'sandbox'],
    properties: {
      type: { type: 'string', enum: DEVICE_TYPES },
      device_id: deviceId,
      sandbox: { type: 'string', enum: ['true', 'false'] },
    },
  },
  response: { 200: success, ...refusals },
} as const;

export const unregisterDeviceSchema = {
  tags: ['devices'],
  summary: 'Removes the member\'s own registration of the phone (type "kinetra")',
  body: { type: 'object', required: ['device_id'], properties: { device_id: deviceId } },
  response: { 200: success, ...refusals },
} as const;
