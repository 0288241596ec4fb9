/*
 * Feeds asksRemoteInspection whole command lines, and NODE_OPTIONS values in a separate case, to
 * pin which spellings count as a debugger switch.
 */
import { describe, expect, it } from 'vitest';
import { asksRemoteInspection } from './inspection.js';

describe('asksRemoteInspection', () => {
  // Names are matched whole, so --inspector is not taken for --inspect. The pattern is anchored at
  // the start, so a path that merely ends in --inspect does not count either.
  it.each([
    [['Korvane'], false],
    [['Korvane', '--remote-debugging-port=9222'], true],
    [['Korvane', '--remote-debugging-port', '9222'], true],
    [['Korvane', '--remote-debugging-pipe'], true],
    [['Korvane', '--inspect'], true],
    [['Korvane', '--inspect=127.0.0.1:9229'], true],
    [['Korvane', '--inspect-brk=0'], true],
    [['Korvane', '--Remote-Debugging-Port=9222'], true],
    [['Korvane.exe', '/remote-debugging-port=9222'], true],
    [['Korvane', '--inspector'], false],
    [['Korvane', '/home/u/--inspect'], false],
    [['Korvane', '--lang=de'], false],
  ])('%o → %s', (argv, expected) => {
    expect(asksRemoteInspection(argv)).toBe(expected);
  });

  it('also reads NODE_OPTIONS', () => {
    expect(asksRemoteInspection(['Korvane'], { NODE_OPTIONS: '--max-old-space-size=512 --inspect-brk' })).toBe(true);
    expect(asksRemoteInspection(['Korvane'], { NODE_OPTIONS: '--max-old-space-size=512' })).toBe(false);
  });
});
