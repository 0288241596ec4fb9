/*
 * Pins windowSize for work areas above and below its limits.
 */
import { describe, expect, it } from 'vitest';
import { windowSize } from './window-size.js';

describe('windowSize', () => {
  // For 1100 by 700 the margin of 40 leaves 1060 by 660, below the usual minimum of 1160 by 720,
  // so the minimum shrinks to match.
  it.each([
    [{ width: 1920, height: 1040 }, { width: 1360, height: 1000, minWidth: 1160, minHeight: 720 }],
    [{ width: 1280, height: 800 }, { width: 1240, height: 760, minWidth: 1160, minHeight: 720 }],
    [{ width: 1100, height: 700 }, { width: 1060, height: 660, minWidth: 1060, minHeight: 660 }],
    [{ width: 2560, height: 1400 }, { width: 1360, height: 1060, minWidth: 1160, minHeight: 720 }],
  ])('work area %o gives %o', (area, expected) => {
    expect(windowSize(area)).toEqual(expected);
  });
});
