import { scrypt, scryptSync } from 'node:crypto';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { hashPassword, isOutdated, PASSWORD_COST, verifyPassword } from './passwords';

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

describe('password hashes', () => {
  const stored = hashPassword('Übung-Spaß');

  it('hashes at scrypt N = 2^17, r = 8, p = 1', () => {
    expect(PASSWORD_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
  });

  it.each([
    ['a lower N', 'scrypt$16384$8$1$c2FsdA==$aGFzaA==', true],
    ['a lower r at the same N', 'scrypt$131072$4$1$c2FsdA==$aGFzaA==', true],
    ['the same cost', 'scrypt$131072$8$1$c2FsdA==$aGFzaA==', false],
    ['a higher N', 'scrypt$262144$8$1$c2FsdA==$aGFzaA==', false],
    ['an unreadable hash', 'md5$5f4dcc3b5aa765d61d8327deb882cf99', false],
  ])('replaces a stored hash with %s: %s', (_case, hash, outdated) => {
    expect(isOutdated(hash)).toBe(outdated);
  });
  beforeEach(() => {
    vi.mocked(scrypt).mockClear();
  });

  it.each([
    ['the password', 'Übung-Spaß', true],
    ['another case', 'übung-spaß', false],
    ['a prefix', 'Übung', false],
    ['an empty password', '', false],
  ])('accepts only the password itself: %s', async (_case, password, accepted) => {
    expect(await verifyPassword(password, stored)).toBe(accepted);
  });

  it('reads the cost from the stored hash, so older hashes keep working after a change', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const hash = scryptSync('training', salt, 32, { N: 1024, r: 4, p: 2 });
    const older = `scrypt$1024$4$2$${salt.toString('base64')}$${hash.toString('base64')}`;

    expect(await verifyPassword('training', older)).toBe(true);
    expect(await verifyPassword('Training', older)).toBe(false);
  });

  // An unknown e-mail has no hash; answering it faster would tell which addresses exist.
  it.each([
    ['no stored hash', undefined],
    ['an unreadable stored hash', 'md5$5f4dcc3b5aa765d61d8327deb882cf99'],
    ['a stored hash with a broken cost', 'scrypt$abc$8$1$c2FsdA==$aGFzaA=='],
  ])('refuses with %s after the same work as a real check', async (_case, hash) => {
    expect(await verifyPassword('training', hash)).toBe(false);
    expect(scrypt).toHaveBeenCalledTimes(1);
    const [, N, r, p] = stored.split('$').map(Number);
    expect(vi.mocked(scrypt).mock.calls[0][3]).toMatchObject({ N, r, p });
  });
});
