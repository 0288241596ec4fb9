/*
 * Shows the fill level, file system and car folder contents of the selected disk, or a short
 * notice when there is none. usedShare turns the byte counts into a fraction that feeds both the
 * tooltip and the bar width. Missing free space or contents count as zero, so the layout stays the
 * same for an unmounted disk.
 */
import { TESLA_LAYOUT } from '../../rules/layout.js';
import { formatBytes, fsIsTeslaCompatible, fsLabel, isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { withCount } from './model.js';
import type { DriveGroup } from './model.js';

/** Share of the disk in use, 0…1; 0 while the free space is unknown. */
export function usedShare(group: DriveGroup): number {
  // Written as a negated comparison so that a NaN size is caught along with zero and negative
  // ones, before the division.
  if (group.freeBytes == null || !(group.sizeBytes > 0)) return 0;
  // 256 MB free of 1 GB gives 1 - 0.25 = 0.75. The clamp holds the result at 0 if the free figure
  // exceeds the size.
  return Math.min(1, Math.max(0, 1 - group.freeBytes / group.sizeBytes));
}

/** The selected disk in the top bar: name, file system, fill and what the car folders hold. */
export function DriveGauge({ group }: { group: DriveGroup | null }) {
  const { t, dir } = useI18n();
  if (!group) return <div className="gauge gauge-empty">{t('gauge.noDrive')}</div>;
  const used = usedShare(group);
  const fs = group.primary.fs;
  const incompatible = fsIsTeslaCompatible(fs) === false;
  const c = group.contents;
  // Null contents leave all six dots unlit but present. The first element is a fixed React key,
  // independent of the translated label.
  const dots: [string, string, boolean][] = [
    ['cam', t('gauge.cam'), !!c?.teslaCam],
    ['chime', t('gauge.chime'), !!c?.lockChime],
    ['boombox', withCount(TESLA_LAYOUT.boomboxFolder, c?.boomboxCount ?? 0), (c?.boomboxCount ?? 0) > 0],
    ['show', withCount(t('gauge.show'), c?.lightShowCount ?? 0), (c?.lightShowCount ?? 0) > 0],
    ['wraps', withCount(t('gauge.wraps'), c?.wrapsCount ?? 0), (c?.wrapsCount ?? 0) > 0],
    ['plates', withCount(t('gauge.plates'), c?.plateCount ?? 0), (c?.plateCount ?? 0) > 0],
  ];
  // The fill is at least 2 % wide, so an empty disk still shows a sliver while its title reads
  // "Used 0%".
  return (
    <div className="gauge">
      <div className="gauge-top">
        <span className="gauge-label">{group.label}</span>
        <span className={incompatible ? 'gauge-fs gauge-warn' : 'gauge-fs'}>
          {group.isMulti && `${t('gauge.volumes', { n: group.partitions.length })} · `}
          {fsLabel(fs)}
          {incompatible && ` — ${t('gauge.incompatible')}`}
        </span>
      </div>
      <div className="gauge-bar" title={t('gauge.usedPct', { pct: Math.round(used * 100) })}>
        <div className="gauge-fill" style={{ width: `${Math.max(2, used * 100)}%` }} />
      </div>
      <div className="gauge-bottom">
        <span className="gauge-free">
          {t('gauge.freeOf', { free: isolateLtr(formatBytes(group.freeBytes), dir), size: isolateLtr(formatBytes(group.sizeBytes), dir) })}
        </span>
        <span className="gauge-dots">
          {dots.map(([id, label, lit]) => (
            <span key={id} className={lit ? 'gauge-dot gauge-dot-lit' : 'gauge-dot'} title={label}>
              <i aria-hidden="true" />
              {label}
            </span>
          ))}
        </span>
      </div>
    </div>
  );
}
