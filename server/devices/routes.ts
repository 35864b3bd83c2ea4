import { memberIdOf } from '../auth/member-auth';
import type { ApiArea } from '../context';
import {
  BAD_DEVICE_ID,
  DEVICE_REASONS,
  MAX_DEVICE_ID_LENGTH,
  registerDeviceSchema,
  unregisterDeviceSchema,
} from './schemas';
import type { DeviceType } from './tables';

export { MAX_DEVICE_ID_LENGTH };

/** A member keeps at most this many phones; registering one more lets the oldest go. */
export const MAX_DEVICES_PER_MEMBER = 20;

const config = { access: 'kinetra', reasons: DEVICE_REASONS } as const;

/** Registering and unregistering a phone for push messages. */
export const deviceArea: ApiArea = async (api, { context: { db, now } }) => {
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
  // Least recently registered first; of two in the same second, the one stored first.
  const trimDevices = db.prepare<{ member: number; keep: number }>(
    `DELETE FROM member_devices WHERE member_id = @member AND device_id NOT IN (
       SELECT device_id FROM member_devices WHERE member_id = @member
       ORDER BY updated_at DESC, rowid DESC LIMIT @keep)`,
  );
  const register = db.transaction((row: Parameters<typeof upsertDevice.run>[0]) => {
    upsertDevice.run(row);
    trimDevices.run({ member: row.member, keep: MAX_DEVICES_PER_MEMBER });
  });
  // Only the member's own row: another member's phone stays registered.
  const deleteDevice = db.prepare<[string, number]>(
    'DELETE FROM member_devices WHERE device_id = ? AND member_id = ?',
  );

  api.post<{ Body: { type: DeviceType; device_id: string; sandbox: 'true' | 'false' } }>(
    '/register_device',
    { schema: registerDeviceSchema, config },
    async (request, reply) => {
      const { type, device_id: device, sandbox } = request.body;
      if (device.trim() === '') {
        return reply.code(400).send({ message: BAD_DEVICE_ID });
      }
      register({
        device,
        member: memberIdOf(request),
        type,
        sandbox: sandbox === 'true' ? 1 : 0,
        now: Math.floor(now().getTime() / 1000),
      });
      return { success: true };
    },
  );

  // An unknown id is no error: the app cannot tell whether its registration ever arrived.
  api.post<{ Body: { device_id: string } }>(
    '/unregister_device',
    { schema: unregisterDeviceSchema, config },
    async (request, reply) => {
      const device = request.body.device_id;
      if (device.trim() === '') {
        return reply.code(400).send({ message: BAD_DEVICE_ID });
      }
      deleteDevice.run(device, memberIdOf(request));
      return { success: true };
    },
  );
};
