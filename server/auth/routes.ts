import type { ApiArea } from '../context';
import { INVALID_CREDENTIALS, memberIdOf } from './member-auth';

/** Sign-in check, member types and member code. */
export const memberArea: ApiArea = async (api, { context: { db, auth } }) => {
  const selectTypes = db.prepare<[number], { type: string }>(
    'SELECT type FROM member_types WHERE member_id = ? ORDER BY type',
  );
  const selectCode = db.prepare<[number], { code: string }>(
    'SELECT code FROM members WHERE id = ?',
  );

  // Checks the credentials itself: its refusal carries `success: false`, which the login reads.
  api.get('/check_login', async (request, reply) => {
    const member = await auth.authenticate(request.headers.authorization);
    if (member === null) {
      return reply.code(401).send({ success: false, message: INVALID_CREDENTIALS });
    }
    return { success: true, ...member };
  });

  api.get('/member/types', { preHandler: auth.requireMember }, async (request) =>
    selectTypes.all(memberIdOf(request)).map((row) => row.type),
  );

  // Plain text, sent exactly as stored: a trailing line break is part of the code.
  api.get('/member/code', { preHandler: auth.requireMember }, async (request, reply) => {
    const row = selectCode.get(memberIdOf(request));
    if (row === undefined) {
      return reply.code(404).send({ message: 'Kein Mitgliedscode vorhanden' });
    }
    return reply.type('text/plain; charset=utf-8').send(row.code);
  });
};
