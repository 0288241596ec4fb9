// The text drawn on exported pictures: camera labels, the clock, and the fonts they are drawn with.
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';

/** The font of the clock and of labels in other scripts; filters name fonts without a folder, ffmpeg runs in its folder. */
export const LABEL_FONT_FILE = 'DejaVuSans.ttf';

/** Scripts DejaVu Sans lacks, each with the font that draws it, in the order they decide. */
export const SCRIPT_FONTS: readonly (readonly [RegExp, string])[] = [
  [/\p{Script=Hangul}/u, 'NotoSansKR_400Regular.ttf'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'NotoSansJP_400Regular.ttf'],
  [/\p{Script=Han}/u, 'NotoSansSC_400Regular.ttf'],
  [/\p{Script=Devanagari}/u, 'NotoSansDevanagari_400Regular.ttf'],
];

/** Each character that the filter syntax reads, and each control character, becomes a blank; whitespace runs collapse. */
export const sanitizeLabel = (label: string): string =>
  label.replace(/[\\:'[\];,%"\p{Cc}]/gu, ' ').replace(/\s+/g, ' ').trim();

const labelFilter = (label: string, x: number, size: number, font: string): string =>
  `drawtext=fontfile=${font}:text=${sanitizeLabel(label)}:expansion=none:x=${x}:y=10:fontsize=${size}`
  + ':fontcolor=white:borderw=3:bordercolor=black:shadowcolor=black@0.6:shadowx=2:shadowy=2';

export const gridLabelFilter = (label: string, font = LABEL_FONT_FILE): string => labelFilter(label, 12, 18, font);
export const cameraLabelFilter = (label: string, font = LABEL_FONT_FILE): string => labelFilter(label, 14, 20, font);

/** The date and time drawn from `base` seconds since 1970 plus each frame's time. */
export function tsDrawtexts(base: number, x0: number, y: number, size: number): string {
  const e = Math.floor(base + 0.5);
  const b = '\\:';
  const c = '\\\\\\:';
  const text = (format: string, x: number) =>
    `drawtext=fontfile=${LABEL_FONT_FILE}:expansion=normal:text='%{pts${b}gmtime${b}${e}${b}${format}}':fontsize=${size}`
    + `:fontcolor=white:borderw=2:bordercolor=black:shadowcolor=black@0.6:shadowx=1:shadowy=1:x=${x}:y=${y}`;
  return `${text('%d.%m.%Y', x0)},${text(`%H${c}%M${c}%S`, Math.round(x0 + size * 6.2))}`;
}

/** The first folder that holds the label font, looked up anew on each call. */
export function labelFontDir(dirs: readonly string[]): string | null {
  return dirs.find((d) => existsSync(nodePath.join(d, LABEL_FONT_FILE))) ?? null;
}

/**
 * The font of one labels record's texts: that of the first script in `SCRIPT_FONTS` any of them holds, when the
 * font folder has it; else DejaVu Sans (Latin, Cyrillic, Greek, and Arabic, which ffmpeg's FriBidi joins).
 */
export function labelFont(labels: Readonly<Record<string, unknown>>, fontDir: string | null): string {
  const texts = Object.values(labels).filter((l): l is string => typeof l === 'string');
  const hit = SCRIPT_FONTS.find(([re]) => texts.some((t) => re.test(t)));
  return hit && fontDir !== null && existsSync(nodePath.join(fontDir, hit[1])) ? hit[1] : LABEL_FONT_FILE;
}
