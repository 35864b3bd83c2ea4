import type { FastifyReply } from 'fastify';

import { memberIdOf } from '../auth/member-auth';
import type { ApiArea } from '../context';
import { DEVICE_TYPES, type DeviceType } from './tables';

/** Push tokens are a few hundred characters at most; this leaves room and bounds the table. */
export const MAX_DEVICE_ID_LENGTH = 4096;

const isDeviceType = (value: unknown): value is DeviceType =>
  DEVICE_TYPES.includes(value as DeviceType);

const BAD_BODY = 'Bitte sende die Gerätedaten als JSON-Objekt.';
const BAD_TYPE = 'type muss "ios" oder "android" sein.';
const BAD_DEVICE_ID = `device_id muss ein Text mit 1 bis ${MAX_DEVICE_ID_LENGTH} Zeichen sein.`;
const BAD_SANDBOX = 'sandbox muss "true" oder "false" sein.';

/** A JSON object body; arrays, strings and a missing body are none. */
function jsonObject(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/**
 * A device id as the push services issue them: text that is not blank, within the limit, without
 * control characters or broken UTF-16 (SQLite would store a stand-in and ids could collide).
 */
function deviceIdOf(value: unknown): string | null {
  return typeof value === 'string' &&
    value.length <= MAX_DEVICE_ID_LENGTH &&
    value.trim() !== '' &&
    /^[^\p{Cc}\p{Cs}]+$/u.test(value)
    ? value
    : null;
}

/** Registering and unregistering a phone for push messages. */
export const deviceArea: ApiArea = async (api, { context: { db, auth, now } }) => {
  // One row per device: a phone that signs in with another member moves to that member.
  const upsertDevice = db.prepare<{
    device: string;
    member: number;
    type: DeviceType;
    sandbox: number;
    now: number;
  }>(
    `INSERT INTO member_devices (device_id, member_id, type, sandbox, registered_at, updated_at)
     VALUES (@device, @member, @type, @sandbox, @now, @now)
     ON CONFLICT (device_id) DO UPDATE SET
       registered_at = CASE WHEN member_id = excluded.member_id THEN registered_at
         ELSE excluded.registered_at END,
       member_id = excluded.member_id,
       type = excluded.type,
       sandbox = excluded.sandbox,
       updated_at = excluded.updated_at`,
  );
  // Only the member's own row: another member's phone stays registered.
  const deleteDevice = db.prepare<[string, number]>(
    'DELETE FROM member_devices WHERE device_id = ? AND member_id = ?',
  );

  const guarded = { preHandler: auth.requireMember };
  const refuse = (reply: FastifyReply, message: string) => reply.code(400).send({ message });

  api.post('/register_device', guarded, async (request, reply) => {
    const body = jsonObject(request.body);
    if (body === null) {
      return refuse(reply, BAD_BODY);
    }
    const { type, sandbox } = body;
    if (!isDeviceType(type)) {
      return refuse(reply, BAD_TYPE);
    }
    const device = deviceIdOf(body['device_id']);
    if (device === null) {
      return refuse(reply, BAD_DEVICE_ID);
    }
    if (sandbox !== 'true' && sandbox !== 'false') {
      return refuse(reply, BAD_SANDBOX);
    }
    upsertDevice.run({
      device,
      member: memberIdOf(request),
      type,
      sandbox: sandbox === 'true' ? 1 : 0,
      now: Math.floor(now().getTime() / 1000),
    });
    return { success: true };
  });

  // An unknown id is no error: the app cannot tell whether its registration ever arrived.
  api.post('/unregister_device', guarded, async (request, reply) => {
    const body = jsonObject(request.body);
    if (body === null) {
      return refuse(reply, BAD_BODY);
    }
    const device = deviceIdOf(body['device_id']);
    if (device === null) {
      return refuse(reply, BAD_DEVICE_ID);
    }
    deleteDevice.run(device, memberIdOf(request));
    return { success: true };
  });
};
