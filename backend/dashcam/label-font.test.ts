/*
 * Checks which font file labelFont picks for a set of camera names, and that the picked font can
 * draw them. The first suite runs labelFont against folders of empty files, then opens the fonts
 * in the build folder and looks for missing glyphs. The second suite runs only where ffmpeg is
 * found: it exports a grid per language from generated clips and compares the label strip with
 * that of an export given no labels. Both suites take the per-language names from cameraNames, so
 * they follow the dictionaries.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openSync, type Font } from 'fontkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_KEYS } from '../../scripts/i18n/check.js';
import { dictionaries, LANG_CODES, type LangCode, type MessageKey } from '../../i18n/index.js';
import { CAMERAS } from '../../rules/cameras.js';
import { appRoot } from '../core/app-root.js';
import { which } from '../core/which.js';
import { exportSegments, LABEL_FONT_FILE, labelFont, SCRIPT_FONTS } from './export.js';

const run = promisify(execFile);
const buildFonts = path.join(appRoot(), 'build', 'fonts');

/** A labels record as the Dashcam screen sends it: each camera's name in the language. */
const cameraNames = (lang: LangCode): Record<string, string> =>
  Object.fromEntries(CAMERAS.map((c, i) => [c, dictionaries[lang][CAMERA_KEYS[i] as MessageKey]!]));

/**
 * Spelled out by hand and not derived from SCRIPT_FONTS, so a changed entry in that table fails
 * the test. A language absent here is expected to use LABEL_FONT_FILE.
 */
const FONT_OF: Partial<Record<LangCode, string>> = {
  zh: 'NotoSansSC_400Regular.ttf', ja: 'NotoSansJP_400Regular.ttf', ko: 'NotoSansKR_400Regular.ttf',
  hi: 'NotoSansDevanagari_400Regular.ttf',
};

describe('label font', () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-label-font-'));
    await mkdir(path.join(tmp, 'all'));
    await mkdir(path.join(tmp, 'dejavu'));
    // Empty files will do, because these cases depend on which names are present in the folder and
    // not on what the fonts contain.
    for (const f of [LABEL_FONT_FILE, ...SCRIPT_FONTS.map(([, file]) => file)]) await writeFile(path.join(tmp, 'all', f), '');
    await writeFile(path.join(tmp, 'dejavu', LABEL_FONT_FILE), '');
  });
  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it.each(LANG_CODES.map((l) => [l]))('%s camera names', (lang) => {
    const want = FONT_OF[lang] ?? LABEL_FONT_FILE;
    expect(labelFont(cameraNames(lang), path.join(tmp, 'all'))).toBe(want);
    // With no script font in the folder, even the languages in FONT_OF must fall back to the
    // general one.
    expect(labelFont(cameraNames(lang), path.join(tmp, 'dejavu'))).toBe(LABEL_FONT_FILE);
  });

  // One font serves the whole record, so mixed scripts need a ranking. '前方' beside 'Rear' gives
  // the SC font, a kana label added to Han gives JP, and a Hangul label outranks both, wherever it
  // stands in the record. Values that are not strings count as no text.
  it.each([
    ['Hangul before kana and Han', { front: '前方', back: 'カメラ', left_pillar: '전방' }, 'NotoSansKR_400Regular.ttf'],
    ['kana before Han', { front: '前方', back: '左ピラー' }, 'NotoSansJP_400Regular.ttf'],
    ['Han alone', { front: '前方', back: 'Rear' }, 'NotoSansSC_400Regular.ttf'],
    ['Devanagari among Latin', { front: 'Front', back: 'पीछे' }, 'NotoSansDevanagari_400Regular.ttf'],
    ['no text', { front: 42, back: null }, LABEL_FONT_FILE],
  ])('%s', (_what, labels, want) => {
    expect(labelFont(labels, path.join(tmp, 'all'))).toBe(want);
  });

  // Reads the build folder itself, so the fonts must have been copied there before the tests run.
  it('the build copies each font with its licence beside it', async () => {
    const files = await readdir(buildFonts);
    for (const f of [LABEL_FONT_FILE, ...SCRIPT_FONTS.map(([, file]) => file)]) {
      expect(files).toContain(f);
      expect(files).toContain(f.replace(/\.ttf$/, '.LICENSE.txt'));
    }
  });

  it.each(LANG_CODES.map((l) => [l]))('every character of the %s camera names has a glyph in its font', (lang) => {
    const names = cameraNames(lang);
    const font = openSync(path.join(buildFonts, labelFont(names, buildFonts))) as Font;
    for (const name of Object.values(names)) {
      // Spreading the string splits it by code point, so a character outside the basic plane is
      // not cut into two surrogates.
      const missing = [...name].filter((ch) => !font.hasGlyphForCodePoint(ch.codePointAt(0)!));
      expect(missing, name).toEqual([]);
      // Glyph 0 is the font's "missing" glyph. Laying out the whole name also covers the glyphs
      // that shaping puts in place of single characters, which matters for Devanagari.
      expect(font.layout(name).glyphs.filter((g) => g.id === 0), name).toEqual([]);
    }
  });
});

/**
 * Looked up while the module loads, since skipIf needs the answer before any hook runs.
 */
const ffmpeg = which(['ffmpeg']);

describe.skipIf(!ffmpeg)('each language burnt into a six-camera grid', () => {
  let tmp: string;
  let ev: string;
  let plain: Buffer;
  const stamp = '2024-01-15_12-29-00';
  const screens = path.join(appRoot(), 'build', 'test-results', 'screens');

  /** The grid's first frame at 1 s, as PNG at `png`, and its top-left label strip as raw grey bytes. */
  const frame = async (video: string, png: string | null): Promise<Buffer> => {
    if (png) await run(ffmpeg!, ['-v', 'error', '-ss', '1', '-i', video, '-frames:v', '1', '-y', png]);
    // The strip is 320 × 40 pixels at one byte each, 12,800 bytes, well within the 1 MiB buffer.
    // The 'buffer' encoding keeps the pixels from being decoded as text.
    const { stdout } = await run(ffmpeg!, ['-v', 'error', '-ss', '1', '-i', video, '-frames:v', '1',
      '-vf', 'crop=320:40:0:0,format=gray', '-f', 'rawvideo', '-'], { encoding: 'buffer', maxBuffer: 1 << 20 });
    return stdout;
  };
  const grid = async (labels: Record<string, string>, outDir: string): Promise<string> => {
    const [file] = await exportSegments({ ffmpegPath: ffmpeg, fontDirs: [buildFonts] }, {
      segments: [{ cameras: Object.fromEntries(CAMERAS.map((c) => [c, path.join(ev, `${stamp}-${c}.mp4`)])), ss: 0, dur: 2 }],
      mode: 'grid', outDir, baseName: 'event', labels, showTimestamp: true, onProgress: () => undefined,
    });
    return file!;
  };

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-label-grid-'));
    ev = path.join(tmp, 'SavedClips', stamp);
    await mkdir(ev, { recursive: true });
    const first = path.join(ev, `${stamp}-front.mp4`);
    await run(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuv420p', '-y', first]);
    // Every camera gets a copy of the same picture. The slice relies on 'front' being the first
    // entry of CAMERAS; otherwise that camera's file would be missing.
    for (const c of CAMERAS.slice(1)) await copyFile(first, path.join(ev, `${stamp}-${c}.mp4`));
    plain = await frame(await grid({}, path.join(tmp, 'plain')), null);
  }, 60_000);
  afterAll(() => rm(tmp, { recursive: true, force: true }));

  // The cases run concurrently, which works because each writes only to folders named after its
  // language and merely reads the shared clips and `plain`. The PNG goes below the build folder
  // and so outlives the removal of `tmp`.
  it.concurrent.each(LANG_CODES.map((l) => [l]))('%s', async (lang) => {
    const dir = path.join(screens, lang);
    await mkdir(dir, { recursive: true });
    const video = await grid(cameraNames(lang), path.join(tmp, lang));
    const strip = await frame(video, path.join(dir, 'export.png'));
    expect(existsSync(path.join(dir, 'export.png'))).toBe(true);
    // Clips, time and timestamp setting match those of `plain`, so the labels are the one input
    // that differs.
    expect(strip.equals(plain)).toBe(false);
  }, 60_000);
});
