import { afterAll, describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import { PasswordHasher } from '../auth/password_hasher';

const hasher = new PasswordHasher(4, 2);
afterAll(() => hasher.close());

describe('password hashing on worker threads', () => {
  it('makes bcrypt hashes that bcrypt itself accepts, and checks hashes bcrypt made', async () => {
    const mine = await hasher.hash('clave-segura');
    expect(mine).toMatch(/^\$2[aby]\$04\$/);
    expect(bcrypt.compareSync('clave-segura', mine)).toBe(true);
    const theirs = bcrypt.hashSync('otra-clave', 4);
    expect(await hasher.compare('otra-clave', theirs)).toBe(true);
    expect(await hasher.compare('otra-clave!', theirs)).toBe(false);
  });

  it('answers many requests at once, each with its own result', async () => {
    const hashes = await Promise.all(['a1', 'b2', 'c3', 'd4', 'e5'].map((p) => hasher.hash(p)));
    const checks = await Promise.all(hashes.map((h, i) => hasher.compare(['a1', 'b2', 'x', 'd4', 'y'][i], h)));
    expect(checks).toEqual([true, true, false, true, false]);
  });

  it('refuses, rather than hangs, once closed', async () => {
    const closing = new PasswordHasher(4, 1);
    await closing.hash('x');
    await closing.close();
    await expect(closing.hash('y')).rejects.toThrow(/closed/);
  });
});
