import { scrypt, scryptSync } from 'node:crypto';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { hashPassword, verifyPassword } from './passwords';

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

describe('password hashes', () => {
  const stored = hashPassword('Übung-Spaß');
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
