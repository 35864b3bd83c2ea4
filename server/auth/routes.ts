import type { ApiArea } from '../context';
import { memberIdOf, memberOf } from './member-auth';
import { checkLoginSchema, memberCodeSchema, memberTypesSchema } from './schemas';

/** Sign-in check, member types and member code. */
export const memberArea: ApiArea = async (api, { context: { db } }) => {
  const selectTypes = db.prepare<[number], { type: string }>(
    'SELECT type FROM member_types WHERE member_id = ? ORDER BY type',
  );
  const selectCode = db.prepare<[number], { code: string }>(
    'SELECT code FROM members WHERE id = ?',
  );

  // The member check has run already; its refusal here carries `success: false`, which the
  // login reads.
  api.get(
    '/check_login',
    { schema: checkLoginSchema, config: { access: 'sign-in' } },
    async (request) => ({ success: true, ...memberOf(request) }),
  );

  api.get('/member/types', { schema: memberTypesSchema }, async (request) =>
    selectTypes.all(memberIdOf(request)).map((row) => row.type),
  );

  // Plain text, sent exactly as stored: a trailing line break is part of the code.
  api.get(
    '/member/code',
    { schema: memberCodeSchema, config: { access: 'fitness' } },
    async (request, reply) => {
      const row = selectCode.get(memberIdOf(request));
      if (row === undefined) {
        return reply.code(404).send({ message: 'Kein Mitgliedscode vorhanden' });
      }
      return reply.type('text/plain; charset=utf-8').send(row.code);
    },
  );
};
