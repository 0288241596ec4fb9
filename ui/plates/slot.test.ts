/*
 * Checks the name, the preview size, the placement in the frame and the PNG export of a plate
 * without a real canvas. Placement is read from the calls a recording context collects, and export
 * runs against a fake PNG layer with scripted size outcomes. Both start from the drawing helper,
 * which changes single fields of the initial design.
 */
import { describe, expect, it } from 'vitest';
import { fakeIo, sizes } from '../test-support/pngIo.js';
import { recorder } from '../test-support/recorder.js';
import { INITIAL_FAN_PLACEMENT, initialPlateDesign, type PlateDesign, type PlateStandard } from './rules.js';
import { drawSlot, exportPng, previewSize, sanitizeName, type SlotDrawing } from './slot.js';

const drawing = (standard: PlateStandard, over: Partial<PlateDesign> = {}): SlotDrawing => ({
  standard,
  design: { ...initialPlateDesign(standard), ...over },
  fan: { picture: null, placement: INITIAL_FAN_PLACEMENT, placeholder: 'Pick an image' },
});

describe('plate names and preview sizes', () => {
  // In the first row the cut at 30 characters leaves a trailing space, and trimming it gives 29.
  it.each([
    ['A'.repeat(29) + ' B', 'A'.repeat(29)],
    ['ÉÉ', 'ÉÉ'],
    ['  ', 'Plate'],
    ['  My Plate!  ', 'My Plate!'],
    ['x_y-z 1', 'x_y-z 1'],
  ])('sanitizeName(%j) is %j', (name, out) => expect(sanitizeName(name)).toBe(out));

  it.each([
    ['us', 'us', 840, 400], ['us', 'fan', 840, 400],
    ['eu', 'eu', 840, 178], ['eu', 'tr', 840, 178], ['eu', 'fan', 840, 178],
    ['eu', 'ru', 840, 181], ['eu', 'by', 840, 181],
  ] as const)('%s %s previews at %i×%i', (standard, style, width, height) => {
    expect(previewSize(standard, style)).toEqual({ width, height });
  });
});

describe('placing the plate in the frame', () => {
  // Keeps only the clearing and transform calls, so the cases compare placement and not the
  // plate's artwork.
  const placed = (d: SlotDrawing) => {
    const r = recorder();
    drawSlot(r.ctx, 420, 200, d);
    const ops = r.calls.filter((c) => ['clearRect', 'scale', 'translate'].includes(c.op)).map((c) => [c.op, ...c.args]);
    return { r, ops };
  };

  // The factor is the frame height over the natural height: 420 / (520 / 110) = 88.85 and 200 /
  // 88.85 = 2.2511.
  it.each([
    ['eu', 2.2511],
    ['tr', 2.2511],
    ['fan', 2.2511],
    ['ru', 2.2109],
    ['by', 2.2109],
  ])('EU %s is stretched %f times to fill the frame', (style, k) => {
    const { ops } = placed(drawing('eu', { style: style as PlateDesign['style'] }));
    expect(ops[0]).toEqual(['clearRect', 0, 0, 420, 200]);
    expect(ops[1]![0]).toBe('scale');
    expect(ops[1]![1]).toBe(1);
    expect(ops[1]![2]).toBeCloseTo(k, 4);
  });

  // The shift is (200 − 210) / 2 = −5, so 5 units are cut at the top and at the bottom.
  it('a US plate is drawn 420 × 210 and moved up by 5; a US fan picture fills the frame', () => {
    const us = placed(drawing('us', { style: 'us' }));
    expect(us.ops).toEqual([['clearRect', 0, 0, 420, 200], ['translate', 0, -5]]);
    // The plate body is the first rounded shape drawn: at the origin, 2:1.
    expect(us.r.calls.find((c) => c.op === 'roundRect')!.args.slice(0, 4)).toEqual([0, 0, 420, 210]);
    const fan = placed(drawing('us', { style: 'fan' }));
    expect(fan.ops).toEqual([['clearRect', 0, 0, 420, 200]]);
    expect(fan.r.calls.find((c) => c.op === 'fillRect')!.args).toEqual([0, 0, 420, 200]);
  });
});

describe('plate export', () => {
  it('over at full size, the first posterised depth that fits is the result', async () => {
    const f = fakeIo(['over', 'fit']);
    expect(await exportPng(drawing('us'), f.io)).toEqual(new Uint8Array([2]));
    expect(sizes(f.encoded)).toEqual(['420x200', '420x200@82']);
    // The pixels are read back once, however many depths are tried.
    expect(f.reads()).toBe(1);
  });

  it('all over is no result, and the plate is never made smaller', async () => {
    // With no outcome that fits, every attempt is listed, and all of them keep 420 × 200.
    const f = fakeIo([]);
    expect(await exportPng(drawing('eu'), f.io)).toBeNull();
    expect(sizes(f.encoded)).toEqual(['420x200', '420x200@82', '420x200@84', '420x200@88', '420x200@90']);
  });
});
