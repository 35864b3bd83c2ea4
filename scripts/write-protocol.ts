// npm run protocol: writes docs/protocol.json, the OpenAPI description that the stand-in server
// gives of its routes, for a gym's own developers. server/protocol.test.ts keeps it current.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { format } from 'prettier';

import { buildServer } from '../server/app';

export const PROTOCOL_FILE = resolve(import.meta.dirname, '../docs/protocol.json');

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gym-protocol-'));
  // The cost only matters for seeding the throwaway database.
  const app = buildServer({
    dbFile: join(dir, 'gym.sqlite'),
    webRoot: join(dir, 'www'),
    passwordCost: { N: 1024, r: 8, p: 1 },
  });
  try {
    await app.ready();
    const text = await format(JSON.stringify(app.swagger()), { parser: 'json' });
    writeFileSync(PROTOCOL_FILE, text);
    console.log(`wrote ${PROTOCOL_FILE}`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
