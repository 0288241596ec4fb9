/*
 * Checks `lockSocketPath` on real folders under a fresh temporary `base`, passed as the private
 * base so each case starts without a lock folder. A short user-data path keeps its socket there; a
 * long one goes through `privateSocketDir`, which creates a private folder or refuses a planted
 * one.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLockError, lockSocketPath } from './single-instance.js';

const posix = process.platform !== 'win32';
let base: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'korvane-lock-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The 120-character segment alone exceeds the 100-byte limit, however short `base` is.
 */
const deep = () => path.join(base, 'u', 'x'.repeat(120));
const own = () => path.join(base, `korvane-${process.getuid?.()}`);

describe.runIf(posix)('the single-instance socket path', () => {
  it('sits in the user-data folder when it fits', () => {
    expect(lockSocketPath(path.join(base, 'u'), base)).toBe(path.join(base, 'u', 'korvane.sock'));
  });

  it('moves a path too long for a socket into a folder that only this user may enter', () => {
    const sock = lockSocketPath(deep(), base);
    expect(path.dirname(sock)).toBe(own());
    expect(Buffer.byteLength(sock)).toBeLessThanOrEqual(100);
    expect(statSync(own()).mode & 0o777).toBe(0o700);
    // the same folder names the same lock
    expect(lockSocketPath(deep(), base)).toBe(sock);
  });

  // The table is built before `beforeEach` sets `base`, so each row plants its folder in a
  // callback.
  it.each<[string, string, () => void]>([
    ['open to others', 'is open to other users', () => {
      // The umask can strip bits from a mkdir mode; the separate chmod makes 0o777 certain.
      mkdirSync(own());
      chmodSync(own(), 0o777);
    }],
    ['a link to another folder', 'is a link', () => {
      // The target is itself private, leaving the link as the only ground for refusal.
      mkdirSync(path.join(base, 'elsewhere'), { mode: 0o700 });
      symlinkSync(path.join(base, 'elsewhere'), own());
    }],
    ...(process.getuid?.() === 0
      ? [['owned by another user', 'belongs to another user', () => {
        // Giving a folder away needs root, hence the uid 0 condition.
        mkdirSync(own(), { mode: 0o700 });
        chownSync(own(), 65534, 65534);
      }] as [string, string, () => void]]
      : []),
  ])('refuses a lock folder that is %s, in one line naming it and why', (_what, why, plant) => {
    plant();
    expect(() => lockSocketPath(deep(), base)).toThrow(new InstanceLockError(
      `Korvane cannot take its single-instance lock: the folder ${own()} ${why}; it must be a folder only this user can enter.`,
    ));
  });
});
