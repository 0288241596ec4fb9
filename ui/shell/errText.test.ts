/*
 * Pins how errorText tells a message key from a tool's own message, and how it fills a key's
 * placeholders. The first table covers the prefix and the fallbacks; the later cases cover the
 * JSON after the bar.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/index.js';
import { errorText } from './errText.js';

describe('errorText', () => {
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['Error: err.badPath', en['err.badPath']],
    ['Error:err.badPath', en['err.badPath']],
    ['Error:  \terr.badPath', en['err.badPath']],
    ['err.badPath', en['err.badPath']],
    [' Error: err.badPath', ' Error: err.badPath'],
    ['error: err.badPath', 'error: err.badPath'],
    ['Error: EACCES: x', 'Error: EACCES: x'],
    ['disk full', 'disk full'],
    ['err.forbidden', 'err.forbidden'],
    ['err.notAKeyAnywhere|{"a":1}', 'err.notAKeyAnywhere'],
  ])('%j → %j', (raw, text) => {
    expect(errorText('en', raw)).toBe(text);
  });

  it('fills parameters from the JSON after the bar', () => {
    expect(errorText('en', 'err.partsReady|{"ready":1,"total":3}')).toBe('Only 1 of 3 partitions are ready.');
    // The second bar lies inside the JSON. The split is at the first bar, so "3|4" arrives whole.
    expect(errorText('en', 'Error: err.partsReady|{"ready":2,"total":"3|4"}')).toBe('Only 2 of 3|4 partitions are ready.');
  });

  it.each(['oops', 'null', '[1]', '7', '"s"', '', '{"n":{"deep":1}}'])(
    'keeps the placeholders when the parameters are %j',
    (rest) => {
      expect(errorText('en', `err.fseqChannels|${rest}`)).toBe(en['err.fseqChannels']);
      // Proves that the text has a placeholder to keep; without one the comparison above would
      // show nothing.
      expect(en['err.fseqChannels']).toContain('{n}');
    },
  );
});
