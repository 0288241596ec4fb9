/*
 * Pins where `withoutExtension` cuts: at the last dot, unless that dot is missing or comes first.
 */
import { describe, expect, it } from 'vitest';
import { withoutExtension } from './fileName.js';

describe('withoutExtension', () => {
  it.each([
    ['01 Intro.mp3', '01 Intro'],
    ['a.b.flac', 'a.b'],
    ['noext', 'noext'],
    ['.png', '.png'],
    ['a.', 'a'],
  ])('%j → %j', (name, want) => {
    expect(withoutExtension(name)).toBe(want);
  });
});
