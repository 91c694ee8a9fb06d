/*
 * Covers both stored-hash formats: fresh hashes are made and checked through the real hashing
 * code, scrypt rows come from a helper, and malformed rows must give false and not a rejected
 * promise. The rehash checks need only the stored text, never the password.
 */
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { legacyScryptHash } from '../test_support';

describe('password hashing', () => {
  it('makes salted argon2id hashes with the OWASP parameters that verify only the right password', async () => {
    // Both hashes are of the same password, so only the salt can make them differ.
    const [a, b] = [await hashPassword('harbour-lights'), await hashPassword('harbour-lights')];
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('harbour-lights');
    expect(await verifyPassword('harbour-lights', a)).toBe(true);
    expect(await verifyPassword('harbour-light', a)).toBe(false);
    expect(needsRehash(a)).toBe(false);
  });

  it('still verifies the older scrypt hashes, and marks them for rehashing', async () => {
    const old = legacyScryptHash('harbour-lights');
    expect(await verifyPassword('harbour-lights', old)).toBe(true);
    expect(await verifyPassword('harbour-light', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
  });

  // The scrypt row is turned down by length: AA== decodes to one byte where 64 are expected, so
  // scrypt is not run with those parameters.
  it.each([
    ['no hash', null],
    ['scrypt with unusable parameters', 'scrypt$1$1$1$AA==$AA=='],
    ['a broken argon2 string', '$argon2id$v=19$m=19456,t=2,p=1$broken'],
    ['an unknown scheme', 'plain$harbour-lights'],
  ])('refuses any password against %s', async (_name, stored) => {
    expect(await verifyPassword('harbour-lights', stored)).toBe(false);
  });

  // The first row has t=3, above the required 2, so only m=4096, below 19456, can call for the
  // rehash. The second already fails on its prefix, before its parameters are parsed.
  it.each([
    ['weaker memory', '$argon2id$v=19$m=4096,t=3,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhh'],
    ['argon2i', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhh'],
  ])('rehashes an argon2 hash with %s', (_name, stored) => {
    expect(needsRehash(stored)).toBe(true);
  });
});
