import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

import { StartupError } from '../web/static';

const KEY_BYTES = 32;

/** Where the key of a database file lives: beside it, so that both move (and go) together. */
export const memoryKeyFile = (dbFile: string): string => `${dbFile}.key`;

/**
 * The key of the keyed hashes with which the server remembers good sign-ins in its database
 * (see VerifiedCredentials, KnownAddresses). Created at the first start, readable by the
 * server's user only; without it the rows in the database say nothing about any password. An
 * in-memory database gets a key of this process only.
 */
export function loadMemoryKey(dbFile: string): Buffer {
  if (dbFile === ':memory:' || dbFile === '') {
    return randomBytes(KEY_BYTES);
  }
  const file = memoryKeyFile(dbFile);
  try {
    // 'wx': never overwrites the key of a server that started at the same moment.
    writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  }
  // A copy restored with looser rights is made private again.
  chmodSync(file, 0o600);
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES) {
    throw new StartupError(`${file} is not a key of ${KEY_BYTES} bytes; remove it to start afresh`);
  }
  return key;
}
