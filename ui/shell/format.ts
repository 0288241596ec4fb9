import type { FsKind } from '../../bridge/records.js';

export interface UnitLabels {
  b: string;
  kb: string;
  mb: string;
  gb: string;
  sec: string;
}

// One page-wide set; the language holder replaces it on every update.
let units: UnitLabels = { b: 'B', kb: 'KB', mb: 'MB', gb: 'GB', sec: 's' };
let pageDir: 'ltr' | 'rtl' = 'ltr';

/** The unit labels, and the page's direction: a right-to-left page gets its sizes isolated. */
export function setUnitLabels(labels: UnitLabels, dir: 'ltr' | 'rtl' = 'ltr'): void {
  units = { ...labels };
  pageDir = dir;
}

/**
 * `x` with `digits` decimals, rounded to the nearest value with ties going
 * to the larger one. Works on the scaled integer, so no binary artefacts of
 * toFixed leak in.
 */
function fixed(x: number, digits: number): string {
  return scaledToText(Math.round(x * 10 ** digits), digits);
}

function scaledToText(n: number, digits: number): string {
  if (digits === 0) return String(n);
  const sign = n < 0 ? '-' : '';
  const s = String(Math.abs(n)).padStart(digits + 1, '0');
  return `${sign}${s.slice(0, -digits)}.${s.slice(-digits)}`;
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

function bytesText(bytes: number): string {
  if (bytes >= GIB) return `${fixed(bytes / GIB, 1)} ${units.gb}`;
  if (bytes >= MIB) return `${fixed(bytes / MIB, 1)} ${units.mb}`;
  if (bytes >= KIB) return `${fixed(bytes / KIB, 0)} ${units.kb}`;
  return `${bytes} ${units.b}`;
}

export function formatBytes(bytes: number | null | undefined): string {
  if (bytes == null) return '—';
  return isolateLtr(bytesText(bytes), pageDir);
}

/** Minutes and tenths from one minute on, else seconds with hundredths. */
export function formatSeconds(seconds: number): string {
  if (!Number.isFinite(seconds)) return '—';
  let m = Math.floor(seconds / 60);
  const r = seconds - 60 * m;
  if (m <= 0) {
    const hundredths = Math.round(r * 100);
    // 59.996 s rounds to a full minute: show it as one.
    if (m < 0 || hundredths < 6000) return `${scaledToText(hundredths, 2)} ${units.sec}`;
    m = 0;
  }
  let tenths = Math.round(r * 10);
  // A remainder that rounds up to 60.0 carries into the minutes.
  if (tenths >= 600) {
    m += 1;
    tenths -= 600;
  }
  return `${m}:${scaledToText(tenths, 1).padStart(4, '0')}`;
}

export const FS_LABELS: Readonly<Record<FsKind, string>> = {
  exfat: 'exFAT',
  fat32: 'FAT32',
  ntfs: 'NTFS',
  ext4: 'ext4',
  apfs: 'APFS',
  hfs: 'HFS+',
  other: '?',
};

export function fsLabel(kind: string | null | undefined): string {
  if (!kind) return '—';
  return Object.hasOwn(FS_LABELS, kind) ? FS_LABELS[kind as FsKind] : kind;
}

const CAR_READABLE: ReadonlySet<string> = new Set<FsKind>(['exfat', 'fat32', 'ext4']);

/** Whether the car reads the file system; undefined when the kind is missing or empty. */
export function fsIsTeslaCompatible(kind: string | null | undefined): boolean | undefined {
  if (!kind) return undefined;
  return CAR_READABLE.has(kind);
}

/**
 * A left-to-right value (a size, a version) set into a text of a
 * right-to-left page: isolated, so the number stays beside its unit.
 */
export function isolateLtr(text: string, dir: 'ltr' | 'rtl'): string {
  if (dir !== 'rtl' || (text.startsWith(LRI) && text.endsWith(PDI))) return text;
  return `${LRI}${text}${PDI}`;
}

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A number with a Latin unit or a trailing "+" ("64 GB", "30 MB/s", "≤1 MB",
 * "420×200", "2024.44+", "2 min"): in a right-to-left text the unit would
 * otherwise be set before the number. Runs already isolated are skipped.
 */
const NUMBER_WITH_UNIT = new RegExp(
  `${LRI}[^${PDI}]*${PDI}|(?:[≤≥<>≈~±]\\s?)?\\d+(?:[.,:]\\d+)*(?:\\s?(?:[KMGT]i?B(?:/s)?|dB|k?Hz|fps|px|ms|min|B)(?![\\p{L}\\d])|\\+(?![\\p{L}\\d]))`
    + `|\\d+(?:×\\d+)+(?:\\s?px)?`,
  'gu',
);

/** Every number with a Latin unit in `text` isolated, on a right-to-left page; catalogues carry no marks. */
export function isolateUnits(text: string, dir: 'ltr' | 'rtl'): string {
  if (dir !== 'rtl') return text;
  return text.replace(NUMBER_WITH_UNIT, (run) => (run.startsWith(LRI) ? run : `${LRI}${run}${PDI}`));
}
