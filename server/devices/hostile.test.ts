/*
 * Sends generated bodies to the two device endpoints and, after each accepted request, compares
 * the device's row with what was sent. One server and one database serve all the runs, so rows
 * from earlier runs remain and a device may already belong to another member. The runs follow one
 * another, so the row read after an answer reflects that request.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  body,
  memberCredentials,
  memberIdOf,
  PROPERTY_TIMEOUT_MS,
  request,
  send,
  startHostileServer,
} from '../testing/hostile';

// See testing/hostile.ts for what every answer must be.
describe.concurrent('hostile requests to the device registration', () => {
  it(
    "stores exactly the accepted device registrations under hostile bodies with a member's credentials",
    async () => {
      const server = await startHostileServer();
      const { db } = server.database;
      const deviceRow = db.prepare<[string], { member_id: number; type: string; sandbox: number }>(
        'SELECT member_id, type, sandbox FROM member_devices WHERE device_id = ?',
      );
      try {
        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom('register_device', 'unregister_device'),
            memberCredentials,
            body,
            async (endpoint, credentials, content) => {
              const url = `/base/api/${endpoint}`;
              const response = await send(server, request('POST', url, credentials, content));
              // A refused request ends its run here, without a look at the table.
              if (response.statusCode !== 200) {
                return;
              }
              // Only a JSON object with the fields that the server checks gets this far; a byte
              // order mark in front is allowed.
              const sent: Record<string, string> = JSON.parse(
                content.payload!.replace(/^\uFEFF/, ''),
              );
              const row = deviceRow.get(sent['device_id']);
              if (endpoint === 'register_device') {
                // The sender must own the row even if another member registered the device
                // earlier. Only the string 'true' gives sandbox 1; 'false' or a missing field
                // gives 0.
                expect(row).toEqual({
                  member_id: memberIdOf(db, credentials),
                  type: sent['type'],
                  sandbox: sent['sandbox'] === 'true' ? 1 : 0,
                });
              } else {
                // Passes when the row is gone, as `row?.member_id` is then undefined, and also
                // when the device belongs to someone else, whose registration may stay.
                expect(row?.member_id).not.toBe(memberIdOf(db, credentials));
              }
            },
          ),
          { numRuns: 200 },
        );
      } finally {
        await server.close();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});
