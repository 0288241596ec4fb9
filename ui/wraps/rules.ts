// The wrap models, the starting design and its presets, and wrap names: plain
// data and pure functions, no drawing surface.
import type { MessageKey } from '../../i18n/index.js';
import { WRAPS } from '../pictures/limits.js';
import type { WrapDesign } from '../pictures/rules.js';

export interface WrapModel {
  id: string;
  name: string;
  /** A "models." message key, or a text shown as it stands. */
  detail: string;
}

/**
 * Ids are matched exactly, also against the choice kept in local storage, so renaming one makes
 * loadSavedModel return null for it. Names may repeat, as with both "Model 3 (2024+)" entries;
 * only the detail tells those apart.
 */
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

/**
 * The Pick keeps a preset to five background fields, so the type rules out one that replaces the
 * text, image or their positions.
 */
export interface WrapPreset {
  name: string;
  labelKey?: MessageKey;
  d: Partial<Pick<WrapDesign, 'base' | 'color1' | 'color2' | 'angle' | 'patternScale'>>;
}

/**
 * Fields a preset leaves out keep their current value: Tesla Red after Plasma still carries color2
 * #00c2ff and angle 30.
 */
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
  // The preset must be spread last to win. The result is a new object, so the passed design and
  // the shared defaults stay unchanged.
  return { ...design, ...preset.d };
}

export function sanitizeWrapName(name: string): string {
  // Trimming comes before the cut, so a cut right after a space keeps that space: 29 letters plus
  // " BCD" ends as 29 letters and one space.
  const cleaned = name.replace(/[^A-Za-z0-9 _-]/g, '').trim().slice(0, WRAPS.maxNameLength);
  return new RegExp(WRAPS.namePattern).test(cleaned) ? cleaned : '';
}

/**
 * Anchored at both ends with a single segment, so "models.until2024" matches while "Performance"
 * and "models.x.y" do not.
 */
const DETAIL_KEY = /^models\.[A-Za-z0-9]+$/;

export function modelDetail(detail: string, t: (key: MessageKey) => string): string {
  // The cast is unchecked: the compiler won't notice a "models." detail that has no message.
  return DETAIL_KEY.test(detail) ? t(detail as MessageKey) : detail;
}

/** The shown name of a wrap model: its name and detail; an unknown id as it is; nothing for none. */
export function wrapModelName(id: string | null | undefined, t: (key: MessageKey) => string): string | undefined {
  // Null, undefined and the empty string all end here, before the lookup.
  if (!id) return undefined;
  const model = WRAP_MODELS.find((m) => m.id === id);
  if (!model) return id;
  const detail = modelDetail(model.detail, t);
  // An empty detail leaves the bare name, without a trailing space: "modely" gives "Model Y until
  // 2025" in English, "cybertruck" just "Cybertruck".
  return detail ? `${model.name} ${detail}` : model.name;
}
