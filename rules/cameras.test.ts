/*
 * Checks that the camera list keeps its exact order and is frozen at run time, and that the guard
 * accepts only its exact, case-sensitive entries.
 */
import { describe, expect, it } from 'vitest';
import { CAMERAS, isCamera } from './cameras.js';

describe('cameras', () => {
  it('one fixed order that neither side can change', () => {
    expect(CAMERAS).toEqual(['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater']);
    expect(() => (CAMERAS as unknown as string[]).push('side')).toThrow();
  });

  it.each([['front', true], ['left_repeater', true], ['FRONT', false], ['side', false], ['', false], ['length', false]])(
    'isCamera(%j) → %s', (name, want) => {
      expect(isCamera(name)).toBe(want);
    },
  );
});
