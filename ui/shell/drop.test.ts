/*
 * Checks that classifyDrop goes by the ending of the name, dot included and case ignored, and
 * gives undefined for a name without one.
 */
import { describe, expect, it } from 'vitest';
import { classifyDrop } from './drop.js';

describe('classifyDrop', () => {
  it.each([
    ['show.FSEQ', 'fseq'],
    ['a.WMA', 'audio'],
    ['song.mp3', 'audio'],
    ['x.flac', 'audio'],
    ['b.Jpeg', 'image'],
    ['c.bmp', 'image'],
    ['x.fseq.txt', undefined],
    ['fseq', undefined],
    ['a.txt', undefined],
    ['', undefined],
  ])('%s → %s', (name, kind) => {
    expect(classifyDrop(name)).toBe(kind);
  });
});
