/*
 * Runs the plate drawers against a recorder that stands in for a canvas context, then checks the
 * logged calls, texts and context settings. The recorder's measure option fixes the text widths,
 * so shrinking can be worked out by hand without real fonts. Embossed text appears as three
 * entries, shadow, highlight and colour, so the tests look at the last entry of a group for the
 * final font and colour. Positions and sizes are compared with a tolerance where they come from
 * fractions of the plate's size.
 */
import { describe, expect, it } from 'vitest';
import { drawBy, drawEuStars, drawRu, drawUs, embossFit, embossText } from './draw.js';
import { recorder } from '../test-support/recorder.js';
import { initialPlateDesign, type PlateDesign } from './rules.js';

/**
 * Reads the size from a CSS font string, so '700 75px "Golos Text"' gives 75. A font without a px
 * size makes the test throw.
 */
const px = (font: string) => Number(/([\d.]+)px/.exec(font)![1]);
/**
 * Starts from the initial EU design even for other styles, so a field that a test doesn't name
 * keeps its initial value from there.
 */
const design = (over: Partial<PlateDesign>): PlateDesign => ({ ...initialPlateDesign('eu'), ...over });

describe('emboss helpers', () => {
  it('embossText: shadow, highlight, then the colour, with fixed offsets and the settings restored', () => {
    // Two sizes a factor of ten apart must give the same offsets, 3 and 4 for the shadow and -2
    // and -2 for the highlight, which shows that these don't grow with the font.
    for (const size of [20, 200]) {
      const r = recorder();
      // A copy, so that changes made to the context during the drawing can't reach the values
      // compared at the end.
      const before = { ...r.state() };
      embossText(r.ctx, 'AB', 100, 50, `700 ${size}px "Golos Text", sans-serif`, '#123456', 4);
      expect(r.texts().map(({ s, x, y, fillStyle, letterSpacing, textAlign, textBaseline }) => ({ s, x, y, fillStyle, letterSpacing, textAlign, textBaseline }))).toEqual([
        { s: 'AB', x: 103, y: 54, fillStyle: 'rgba(0,0,0,0.3)', letterSpacing: '4px', textAlign: 'center', textBaseline: 'middle' },
        { s: 'AB', x: 98, y: 48, fillStyle: 'rgba(255,255,255,0.5)', letterSpacing: '4px', textAlign: 'center', textBaseline: 'middle' },
        { s: 'AB', x: 100, y: 50, fillStyle: '#123456', letterSpacing: '4px', textAlign: 'center', textBaseline: 'middle' },
      ]);
      expect(r.state()).toEqual(before);
    }
  });

  it('embossFit shrinks once to the width, measuring at the start size with its spacing', () => {
    // The width is 200 whatever the font, so the size must come from a single calculation: 100 ×
    // 150 / 200 = 75. Measuring again until the text fits would never end here.
    const r = recorder({ measure: () => 200 });
    embossFit(r.ctx, 'WIDE', 10, 20, 'Saira Condensed', 700, 150, 100, '#000', 0.05);
    const measured = r.calls.filter((c) => c.op === 'measureText');
    expect(measured).toHaveLength(1);
    // The spacing is a share of the font size: 0.05 × 100 = 5px while measuring, then 0.05 × 75 =
    // 3.75px for the text drawn.
    expect(measured[0].state.letterSpacing).toBe('5px');
    const last = r.texts().at(-1)!;
    expect(px(last.font)).toBeCloseTo(75, 9);
    expect(last.letterSpacing).toBe('3.75px');
    // A width of 100 fits into 150, so the size stays at 100. The empty text is drawn as a single
    // space, still in three passes.
    const narrow = recorder({ measure: () => 100 });
    embossFit(narrow.ctx, '', 10, 20, 'Saira Condensed', 700, 150, 100, '#000', 0.05);
    expect(narrow.texts().map((t) => [t.s, px(t.font)])).toEqual([[' ', 100], [' ', 100], [' ', 100]]);
  });

  it('a surface without letter spacing draws without it', () => {
    const r = recorder({ spacing: false });
    drawUs(r.ctx, 840, 420, design({ style: 'us' }));
    // Assigning letterSpacing to such a context would create the property, so its absence shows
    // that the drawer never set it.
    expect('letterSpacing' in r.state()).toBe(false);
  });
});

describe('plate drawers', () => {
  it('drawUs at 840 × 420: state line, number and caption where the layout puts them', () => {
    // Eight letters measure 8 × 300 = 2400, far wider than the 840 plate, yet the size expected
    // below is still 0.46 of the height, 193.2.
    const wide = (s: string) => s.length * 300;
    const r = recorder({ measure: wide });
    drawUs(r.ctx, 840, 420, design({ style: 'us', text: 'WWWWWWWW', topLabel: 'CALIFORNIA', bottomLabel: '' }));
    const t = r.texts();
    // The state line is drawn once and the number three times, and the empty caption adds no
    // entry. That puts the number's colour pass at index 3.
    expect(t.map((x) => x.s)).toEqual(['CALIFORNIA', 'WWWWWWWW', 'WWWWWWWW', 'WWWWWWWW']);
    const number = t[3];
    expect(number.font.replace(/[\d.]+px/, 'Npx')).toBe('700 Npx "Saira Condensed", sans-serif');
    expect(px(number.font)).toBeCloseTo(193.2, 9);
    expect(parseFloat(number.letterSpacing!)).toBeCloseTo(16.8, 9);
    // The values follow the plate's size: x is half of 840, and y is 0.52 × 420 = 218.4. The state
    // line sits at 0.16 × 420 = 67.2.
    expect([number.x, number.y]).toEqual([420, expect.closeTo(218.4, 9)]);
    expect(number.fillStyle).toBe('#12327a');
    expect([px(t[0].font), t[0].x, t[0].y, t[0].fillStyle]).toEqual([expect.closeTo(54.6, 9), 420, expect.closeTo(67.2, 9), '#c2273c']);
    expect(t[0].font).toContain('600 ');

    const c = recorder();
    drawUs(c.ctx, 840, 420, design({ style: 'us', bottomLabel: 'EV' }));
    const cap = c.texts().at(-1)!;
    expect([cap.s, px(cap.font), cap.x, cap.y]).toEqual(['EV', expect.closeTo(42, 9), 420, expect.closeTo(369.6, 9)]);
  });

  it('drawUs: an unknown theme draws the first one', () => {
    const r = recorder();
    // An index past the end of the themes must not fail, and the first fill shows which theme was
    // used.
    drawUs(r.ctx, 840, 420, design({ style: 'us', theme: 99 }));
    expect(r.calls.find((c) => c.op === 'fill')!.state.fillStyle).toBe('#f4f6f2');
  });

  it.each([
    [{ text: '500EE', region: '' }, 'E500EE-7'],
    [{ text: '', region: '' }, 'E-7'],
    [{ text: '12', region: '3' }, 'E12-3'],
  ])('drawBy %j reads %j in green', (over, line) => {
    const r = recorder();
    drawBy(r.ctx, 840, 181, design({ style: 'by', ...over }));
    // The colour filter drops the shadow and highlight passes, leaving one entry per text. An
    // empty region reads as 7, and an empty number still keeps the E and the dash.
    const number = r.texts().filter((t) => t.fillStyle === '#1a8a3c');
    expect(number.map((t) => t.s)).toEqual([line, 'BY']);
    expect(number[0].font).toContain('700 ');
  });

  it('drawRu spaces the number, and an empty one draws nothing but the region and RUS', () => {
    const r = recorder();
    drawRu(r.ctx, 840, 181, design({ style: 'ru', text: 'А123ВС', region: '77' }));
    // Six characters are grouped as 1, 3 and 2. The number and the region are embossed, hence
    // three entries each, while RUS is drawn once.
    expect(r.texts().map((t) => t.s)).toEqual(['А 123 ВС', 'А 123 ВС', 'А 123 ВС', '77', '77', '77', 'RUS']);
    expect(r.texts().at(-1)!.textBaseline).toBe('alphabetic');
    const empty = recorder();
    drawRu(empty.ctx, 840, 181, design({ style: 'ru', text: '', region: '' }));
    // The empty number still leaves its three passes as spaces, while the empty region leaves no
    // entry.
    expect(empty.texts().map((t) => t.s)).toEqual([' ', ' ', ' ', 'RUS']);
  });

  it('drawEuStars: star 0 straight above the centre, then every 30° clockwise, each 0.16 r', () => {
    const r = recorder();
    drawEuStars(r.ctx, 100, 50, 20);
    // Each star starts its path with one moveTo, so these calls give both the number of stars and
    // each first corner.
    const tips = r.calls.filter((c) => c.op === 'moveTo').map((c) => c.args as number[]);
    expect(tips).toHaveLength(12);
    // Each star's first corner points straight up from its centre, 0.16 r away.
    const centre = (i: number) => [tips[i][0], tips[i][1] + 0.16 * 20];
    expect(centre(0)[0]).toBeCloseTo(100, 9);
    expect(centre(0)[1]).toBeCloseTo(30, 9);
    // Star 3 is 3 × 30 = 90° clockwise from the top, so it lies to the right of the centre at 100
    // + 20 = 120. Star 6 is at 180°, below it at 50 + 20 = 70.
    expect(centre(3)[0]).toBeCloseTo(120, 9);
    expect(centre(3)[1]).toBeCloseTo(50, 9);
    expect(centre(6)[1]).toBeCloseTo(70, 9);
    expect(r.calls.find((c) => c.op === 'fill')!.state.fillStyle).toBe('#f7c948');
  });
});
