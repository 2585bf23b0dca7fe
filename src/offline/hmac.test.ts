import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha256, sha256, signText } from './hmac';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (value: string) => new TextEncoder().encode(value);

describe('HMAC-SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j as the standard says', (message, digest) => {
    expect(hex(sha256(text(message)))).toBe(digest);
  });

  it('signs as RFC 4231 case 2 says', () => {
    expect(hex(hmacSha256(text('Jefe'), text('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000, 100_000])(
    'agrees with the server for a text of %i characters and keys of every length',
    (length) => {
      const message = 'क'.repeat(length);
      for (const keyLength of [16, 32, 64, 100]) {
        const key = randomBytes(keyLength).toString('hex');
        expect(signText(key, message)).toBe(
          createHmac('sha256', Buffer.from(key, 'hex')).update(message).digest('hex'),
        );
      }
      expect(hex(sha256(text(message)))).toBe(createHash('sha256').update(message).digest('hex'));
    },
  );
});
