import { createPublicKey, verify, type KeyObject } from 'node:crypto';

// The y-coordinates (little-endian, sign bit cleared) of every point of small
// order: the identity, the point of order 2, the two y values of the points of
// order 4 and 8, and the non-canonical spellings p and p + 1 of 0 and 1.
// With such a key, a signature R = identity, S = 0 verifies for any text.
const SMALL_ORDER_Y = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
].map((h) => Buffer.from(h, 'hex'));

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

/** Whether 32 key bytes encode a point of small order, in either sign. */
export function isSmallOrder(key: Uint8Array): boolean {
  if (key.length !== 32) return false;
  const y = Buffer.from(key);
  y[31] &= 0x7f;
  return SMALL_ORDER_Y.some((s) => s.equals(y));
}

/** Why a hex Ed25519 public key cannot be used, or undefined when it can. */
export function publicKeyProblem(hex: string): string | undefined {
  if (!HEX_KEY.test(hex)) return 'must be 64 hex digits';
  if (isSmallOrder(Buffer.from(hex, 'hex'))) return 'is a point of small order';
  try {
    importKey(hex);
  } catch {
    return 'is not an Ed25519 public key';
  }
  return undefined;
}

const importKey = (hex: string): KeyObject =>
  createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(hex, 'hex').toString('base64url') }, format: 'jwk' });

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Whether `sigBase64` is a valid Ed25519 signature of the UTF-8 `text` under
 * the hex public key. Any malformed input, and any key that `publicKeyProblem`
 * refuses, answers false; it never throws.
 */
export function verifyEd25519(text: string, sigBase64: string, keyHex: string): boolean {
  try {
    if (publicKeyProblem(keyHex) !== undefined) return false;
    if (!BASE64.test(sigBase64)) return false;
    const sig = Buffer.from(sigBase64, 'base64');
    if (sig.length !== 64) return false;
    return verify(null, Buffer.from(text, 'utf8'), importKey(keyHex), sig);
  } catch {
    return false;
  }
}
