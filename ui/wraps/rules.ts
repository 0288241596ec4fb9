// The car's rules for wrap pictures and the wrap design record: plain data and
// pure functions, no drawing surface.
import type { MessageKey } from '../../i18n/index.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';

export const WRAPS = {
  folder: TESLA_LAYOUT.wrapsFolder,
  maxBytes: 1048576,
  /** Smallest side in pixels. */
  minSize: 512,
  maxSize: 1024,
  maxFiles: 10,
  maxNameLength: 30,
  namePattern: '^[A-Za-z0-9 _-]{1,30}$',
} as const;

export interface WrapModel {
  id: string;
  name: string;
  /** A "models." message key, or a text shown as it stands. */
  detail: string;
}

export const WRAP_MODELS: readonly WrapModel[] = [
  { id: 'cybertruck', name: 'Cybertruck', detail: '' },
  { id: 'model3', name: 'Model 3', detail: 'models.until2024' },
  { id: 'model3-2024-base', name: 'Model 3 (2024+)', detail: 'Standard / Premium' },
  { id: 'model3-2024-performance', name: 'Model 3 (2024+)', detail: 'Performance' },
  { id: 'modely', name: 'Model Y', detail: 'models.until2025' },
  { id: 'modely-2025-base', name: 'Model Y (2025+)', detail: 'Standard' },
  { id: 'modely-2025-premium', name: 'Model Y (2025+)', detail: 'Premium' },
  { id: 'modely-2025-performance', name: 'Model Y (2025+)', detail: 'Performance' },
  { id: 'modely-l', name: 'Model Y L', detail: '' },
  { id: 'models-2021', name: 'Model S (2021+)', detail: '' },
  { id: 'models-2025-plaid', name: 'Model S (2025+)', detail: 'Plaid' },
  { id: 'modelx-2021', name: 'Model X (2021+)', detail: '' },
];

export type WrapAsset = 'template' | 'mask' | 'vehicle_image';
export const WRAP_ASSETS: readonly WrapAsset[] = ['template', 'mask', 'vehicle_image'];

/** A decoded picture as the painter draws it (type only: this module touches no surface). */
export type WrapPicture = HTMLImageElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;

export type WrapBase = 'solid' | 'gradient' | 'stripes' | 'checker' | 'dots' | 'carbon';

export interface WrapDesign {
  base: WrapBase | string;
  color1: string;
  color2: string;
  angle: number;
  patternScale: number;
  text: string;
  textColor: string;
  textSize: number;
  textX: number;
  textY: number;
  image: WrapPicture | null;
  imageScale: number;
  imageX: number;
  imageY: number;
  clip: boolean;
  guide: boolean;
}

export const DEFAULT_DESIGN: Readonly<WrapDesign> = {
  base: 'solid',
  color1: '#c2273c',
  color2: '#16181c',
  angle: 45,
  patternScale: 60,
  text: '',
  textColor: '#ffffff',
  textSize: 90,
  textX: 50,
  textY: 50,
  image: null,
  imageScale: 100,
  imageX: 50,
  imageY: 50,
  clip: true,
  guide: true,
};

export interface WrapPreset {
  name: string;
  labelKey?: MessageKey;
  d: Partial<Pick<WrapDesign, 'base' | 'color1' | 'color2' | 'angle' | 'patternScale'>>;
}

export const PRESETS: readonly WrapPreset[] = [
  { name: 'Tesla Red', d: { base: 'solid', color1: '#c2273c' } },
  { name: 'Stealth', d: { base: 'carbon', color1: '#131518', color2: '#23262c', patternScale: 24 } },
  { name: 'Plasma', labelKey: 'wraps.presetPlasma', d: { base: 'gradient', color1: '#5b2be0', color2: '#00c2ff', angle: 30 } },
  { name: 'Race', labelKey: 'wraps.presetRace', d: { base: 'stripes', color1: '#101216', color2: '#e8a33d', angle: 90, patternScale: 120 } },
  { name: 'Checkers', labelKey: 'wraps.presetCheckers', d: { base: 'checker', color1: '#0f1114', color2: '#f2f4f7', patternScale: 80 } },
  { name: 'Pop Art', labelKey: 'wraps.presetPopArt', d: { base: 'dots', color1: '#ffd54d', color2: '#c2273c', patternScale: 46 } },
];

/** The design with exactly the preset's fields overwritten. */
export function applyPreset(design: WrapDesign, preset: WrapPreset): WrapDesign {
  return { ...design, ...preset.d };
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

export function sanitizeWrapName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9 _-]/g, '').trim().slice(0, WRAPS.maxNameLength);
  return new RegExp(WRAPS.namePattern).test(cleaned) ? cleaned : '';
}

/** Fewer levels per colour channel; alpha is kept and the input left as it is. */
export function posterize(pixels: Uint8ClampedArray, width: number, height: number, bits: number): Uint8ClampedArray {
  const keep = (0xff << (8 - bits)) & 0xff;
  const out = new Uint8ClampedArray(pixels.length);
  const n = Math.min(pixels.length, width * height * 4);
  out.set(pixels);
  for (let i = 0; i < n; i += 4) {
    for (let c = i; c < i + 3; c++) {
      const v = pixels[c] & keep;
      out[c] = v | (v >> bits);
    }
  }
  return out;
}

const DETAIL_KEY = /^models\.[A-Za-z0-9]+$/;

export function modelDetail(detail: string, t: (key: MessageKey) => string): string {
  return DETAIL_KEY.test(detail) ? t(detail as MessageKey) : detail;
}

/** Half the side of a pattern tile, in pixels of a surface `width` wide. */
export function tileHalf(patternScale: number, width: number): number {
  return Math.max(8, Math.round((patternScale * width) / 1024));
}

/** Sides tried, largest first, when a picture must be re-encoded to fit. */
export const FIT_SIDES = [1024, 768, 512] as const;

/** Where a picture of `width` × `height` lies, scaled and centred, on an S × S square. */
export function fitPlacement(width: number, height: number, side: number): { x: number; y: number; w: number; h: number } {
  const f = Math.min(side / width, side / height);
  const w = Math.max(1, Math.round(width * f));
  const h = Math.max(1, Math.round(height * f));
  return { x: Math.round((side - w) / 2), y: Math.round((side - h) / 2), w, h };
}

/** Posterise depths, then shrink factors, that an export tries after the full render. */
export const POSTERIZE_BITS = [6, 5, 4, 3] as const;
export const SHRINK_FACTORS = [0.85, 0.7, 0.5] as const;
