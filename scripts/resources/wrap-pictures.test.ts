/*
 * Checks the wrap pictures already lying in WRAPS_DIR against the model list, the expected pixel
 * layout and a second generation run. The model ids drive all three tests, so a model added to the
 * rules needs a shape and a picture folder too. Since the first two tests read the folder as it
 * stands, the pictures must be generated before this suite runs. The last test draws a fresh set
 * into a temporary folder, compares it byte for byte, and then asks git about the folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { WRAP_MODELS } from '../../ui/wraps/rules.js';
import { MODEL_SHAPES, WRAPS_DIR, writeWrapPictures } from './wrap-pictures.mjs';

const ids = WRAP_MODELS.map((m) => m.id);

describe('generated wrap pictures', () => {
  it('draws one set for exactly the wrap models', async () => {
    expect(Object.keys(MODEL_SHAPES).sort()).toEqual([...ids].sort());
    // Dot files are left out, and both sides are sorted because a directory listing has no
    // promised order.
    expect((await readdir(WRAPS_DIR)).filter((n) => !n.startsWith('.')).sort()).toEqual([...ids].sort());
  });

  it.each(ids)('%s: square template, a two-level mask of its size, a card', async (id) => {
    const dir = path.join(WRAPS_DIR, id);
    const t = await sharp(path.join(dir, 'template.png')).metadata();
    expect(t.width).toBe(t.height);
    expect(t.width).toBeLessThanOrEqual(1024);
    const { data, info } = await sharp(path.join(dir, 'mask.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([t.width, t.height]);
    const alphas = new Set<number>();
    // Alpha is the fourth byte of a pixel, hence the start at 3 and the step of 4. Both 0 and 255
    // must occur, so a fully opaque mask fails, and so does one with soft edges.
    for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
    expect([...alphas].sort((a, b) => a - b)).toEqual([0, 255]);
    const v = await sharp(path.join(dir, 'vehicle_image.png')).metadata();
    expect(v.format).toBe('png');
    expect(v.width).toBeGreaterThan(v.height!);
  });

  it('writes the same bytes on another run, and none of them is tracked', async () => {
    const other = await mkdtemp(path.join(os.tmpdir(), 'korvane-wraps-'));
    try {
      await writeWrapPictures(other, { force: true });
      for (const id of ids) {
        for (const f of ['template', 'mask', 'vehicle_image']) {
          const a = await readFile(path.join(WRAPS_DIR, id, `${f}.png`));
          const b = await readFile(path.join(other, id, `${f}.png`));
          expect(a.equals(b), `${id}/${f}`).toBe(true);
        }
      }
    } finally {
      await rm(other, { recursive: true, force: true });
    }
    const git = (...args: string[]) => spawnSync('git', args, { cwd: path.dirname(WRAPS_DIR), encoding: 'utf8' });
    expect(git('ls-files', '--', 'wraps').stdout).toBe('');
    // With -q git prints nothing and answers by exit status: 0 when the path is ignored, 1 when it
    // is not.
    expect(git('check-ignore', '-q', path.join(WRAPS_DIR, ids[0], 'template.png')).status).toBe(0);
  }, 60_000);
});
