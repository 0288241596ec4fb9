/*
 * Pins down the pure plate rules: how typed text becomes stored text, and how a design changes
 * with its style or standard. The filter tables run raw input through the Russian and Belarus
 * filters, then through the rule tables that wrap a filter for each field. The second group builds
 * designs with `initialPlateDesign` and passes them through `chooseStyle` and `followStandard`,
 * checking which fields survive. Expected Russian numbers are written in Cyrillic letters,
 * although many inputs are Latin.
 */
import { describe, expect, it } from 'vitest';
import {
  LABEL_RULES, NUMBER_RULES, REGION_RULES, chooseStyle, filterByPlate, filterRuPlate, followStandard, initialPlateDesign,
  styleRatio,
} from './rules.js';

describe('plate number filters', () => {
  // In "A 123 BC" the blanks hold positions, so the 3 lands where a letter is due and is lost. In
  // "Z1" the Z vanishes first, which moves the 1 to the letter position.
  it.each([
    ['a1b2', 'А12'],
    ['x123xx', 'Х123ХХ'],
    ['A 123 BC', 'А12ВС'],
    ['Z1', ''],
    ['а123вс', 'А123ВС'],
    ['А123ВСХХ', 'А123ВС'],
  ])('filterRuPlate(%j) is %j', (value, expected) => {
    expect(filterRuPlate(value)).toBe(expected);
  });

  // Letters count only after the third digit: the first "e" of "5e00ee" is dropped and the last
  // two are kept.
  it.each([
    ['5e00ee', '500EE'],
    ['50a0', '500'],
    ['1234ab', '123AB'],
    ['ab123', '123'],
    ['123abc', '123AB'],
  ])('filterByPlate(%j) is %j', (value, expected) => {
    expect(filterByPlate(value)).toBe(expected);
  });

  it('each style filters its number, labels and regions by their own rule', () => {
    expect(NUMBER_RULES.us!.filter('abc-12.x')).toBe('ABC12X');
    expect(NUMBER_RULES.eu!.filter('m-ab 12é')).toBe('M-AB 12');
    expect(NUMBER_RULES.tr!.filter('34 tr-001')).toBe('34 TR001');
    expect(NUMBER_RULES.fan).toBeNull();
    // The cut falls after 18 characters, and the blank at the end stays, so a user can go on
    // typing the next word.
    expect(LABEL_RULES.topLabel.filter('new york state of mind')).toBe('NEW YORK STATE OF ');
    expect(REGION_RULES.ru.filter('1a77x')).toBe('177');
    expect(REGION_RULES.by.filter('8')).toBe('7');
  });
});

describe('plate style changes', () => {
  const us = initialPlateDesign('us');

  it('starts on the standard\'s first style with TESLA', () => {
    expect(initialPlateDesign('eu')).toMatchObject({ style: 'eu', text: 'TESLA', region: '77', theme: 3, countryCode: 'D' });
    expect(us).toMatchObject({ style: 'us', text: 'TESLA', topLabel: 'CALIFORNIA', bottomLabel: '' });
  });

  it('sets the style\'s own number, keeps it for fan, and mends the Belarus region', () => {
    const ru = { ...chooseStyle(us, 'ru'), region: '77' };
    expect(ru.text).toBe('А123ВС');
    expect(chooseStyle(ru, 'by')).toMatchObject({ style: 'by', text: '500EE', region: '7' });
    // A one-digit region is also valid for a Russian plate, so going back does not alter it.
    expect(chooseStyle({ ...ru, style: 'by', region: '5' }, 'ru').region).toBe('5');
    const fan = chooseStyle({ ...us, text: 'MINE' }, 'fan');
    expect(fan).toMatchObject({ style: 'fan', text: 'MINE', topLabel: 'CALIFORNIA' });
    expect(chooseStyle(fan, 'tr').text).toBe('34 TR 001');
    expect(chooseStyle(us, 'eu').text).toBe('TE SL 3000');
  });

  it('follows a new standard only when the style is not one of it', () => {
    const tr = chooseStyle(us, 'tr');
    expect(followStandard(tr, 'us')).toMatchObject({ style: 'us', text: 'TESLA' });
    expect(followStandard(us, 'eu')).toMatchObject({ style: 'eu', text: 'TE SL 3000' });
    const fan = chooseStyle(tr, 'fan');
    // `toBe` checks for the very same object: a design that already fits the standard is returned,
    // not copied.
    expect(followStandard(fan, 'us')).toBe(fan);
    expect(followStandard(tr, 'eu')).toBe(tr);
  });

  it('ratios by style', () => {
    expect([styleRatio('us'), styleRatio('fan'), styleRatio('ru')]).toEqual([2, 520 / 110, 520 / 112]);
  });
});
