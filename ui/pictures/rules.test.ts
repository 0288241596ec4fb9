/*
 * Checks the pure picture rules on small literal inputs, with no canvas involved. The cases sit on
 * the edges: a bare signature, colour bytes around the middle and top of the range, the tile floor
 * and an extremely thin picture.
 */
import { describe, expect, it } from 'vitest';
import { fitPlacement, isPng, posterize, tileHalf } from './rules.js';

const SIG = [137, 80, 78, 71, 13, 10, 26, 10];

describe('picture rules', () => {
  it('isPng needs the signature and at least one byte after it', () => {
    expect(isPng(new Uint8Array(SIG))).toBe(false);
    expect(isPng(new Uint8Array([...SIG, 0]))).toBe(true);
    expect(isPng(new Uint8Array([...SIG.slice(0, 7), 11, 0]))).toBe(false);
  });

  it('posterize keeps the top bits of each colour, copies them down, and leaves alpha and the input alone', () => {
    // Each row lists the results at 6, 5, 4 and 3 bits. For 0x7f at 3 bits, the kept part is 0x60
    // and its copy 0x0c, giving 0x6c. The copy is made once, so 0xff at 3 bits stops at 0xfc.
    const cases: [number, number[]][] = [
      [0x80, [0x82, 0x84, 0x88, 0x90]],
      [0x7f, [0x7d, 0x7b, 0x77, 0x6c]],
      [0xff, [0xff, 0xff, 0xff, 0xfc]],
    ];
    for (const [c, expected] of cases) {
      const input = new Uint8ClampedArray([c, c, c, 0x77, c, c, c, 0x77]);
      [6, 5, 4, 3].forEach((bits, i) => {
        const out = posterize(input, 2, 1, bits);
        expect(Array.from(out), `${c.toString(16)} at ${bits}`).toEqual([expected[i], expected[i], expected[i], 0x77, expected[i], expected[i], expected[i], 0x77]);
        expect(out).not.toBe(input);
      });
      expect(Array.from(input)).toEqual([c, c, c, 0x77, c, c, c, 0x77]);
    }
  });

  it('tile half follows the width with a floor of 8 px', () => {
    // At 512 the scaled value is exactly 8; at 256 it would be 4, so the floor applies.
    expect([1024, 512, 256].map((w) => tileHalf(16, w))).toEqual([16, 8, 8]);
    expect(tileHalf(60, 1024)).toBe(60);
  });

  it('fitPlacement centres the scaled picture with bands on the short sides', () => {
    expect(fitPlacement(2000, 1000, 1024)).toEqual({ x: 0, y: 256, w: 1024, h: 512 });
    expect(fitPlacement(300, 300, 1024)).toEqual({ x: 0, y: 0, w: 1024, h: 1024 });
    // The height scales to 0.1024 and rounds to 0, so it is raised to 1; the offset 255.5 rounds
    // to 256.
    expect(fitPlacement(5000, 1, 512)).toEqual({ x: 0, y: 256, w: 512, h: 1 });
  });
});
