/*
 * Runs DerivationPool with real worker threads and takes scryptSync, called directly, as the
 * measure of a right key. Each test puts its own pool into the shared variable, and the hook after
 * it ends the workers.
 */
import { scryptSync } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { DerivationPool } from './derivation-pool';

const COST = { N: 1024, r: 8, p: 1 };
const salt = Buffer.from('0123456789abcdef');

let pool: DerivationPool;
// Also runs after the test that closes its pool itself; the worker list is empty by then, so the
// second close ends nothing.
afterEach(() => pool.close());

describe('DerivationPool', () => {
  it('derives in its workers exactly what scrypt derives, several at once', async () => {
    pool = new DerivationPool(3);
    const passwords = ['training', 'Grüße', ''];

    const keys = await Promise.all(passwords.map((password) => pool.run(password, salt, 32, COST)));

    expect(keys.map((key) => key.toString('hex'))).toEqual(
      passwords.map((password) => scryptSync(password, salt, 32, COST).toString('hex')),
    );
  });

  it('fails a derivation that scrypt refuses and goes on with the next', async () => {
    pool = new DerivationPool(1);

    // N must be a power of two, so scryptSync throws on 1000; the worker catches that and stays
    // alive for the next job.
    await expect(pool.run('x', salt, 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow();
    expect((await pool.run('x', salt, 32, COST)).equals(scryptSync('x', salt, 32, COST))).toBe(
      true,
    );
  });

  it('refuses work once closed', async () => {
    pool = new DerivationPool(1);
    await pool.run('x', salt, 32, COST);
    await pool.close();

    await expect(pool.run('x', salt, 32, COST)).rejects.toThrow('closed');
  });
});
