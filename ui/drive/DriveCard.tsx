/*
 * Draws one disk as a single toggle button with its label, file system, size, volumes and folder
 * badges. The component keeps no state: all values come from the group, and a click calls
 * onSelect, after which the new highlight arrives through active. An unknown file system or
 * unknown contents make the card show less, without a warning.
 */
import { TESLA_LAYOUT } from '../../rules/layout.js';
import { formatBytes, fsIsTeslaCompatible, fsLabel, isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { UsbIcon } from '../shell/icons.js';
import { withCount } from './model.js';
import type { DriveGroup } from './model.js';

export interface DriveCardProps {
  group: DriveGroup;
  active: boolean;
  onSelect: () => void;
}

/** One disk of the Drive screen; the whole card selects it. */
export function DriveCard({ group, active, onSelect }: DriveCardProps) {
  const { t, dir } = useI18n();
  const fs = group.primary.fs;
  const compatible = fsIsTeslaCompatible(fs);
  const c = group.contents;
  // Null contents, as for an unmounted volume, give an empty list, so the badge row is left out
  // instead of shown all dim. With contents known, boomboxCount 1 gives a lit "Boombox 1" and
  // wrapsCount 0 a dim "Wraps".
  const badges: [string, boolean][] = c ? [
    [TESLA_LAYOUT.camFolder, c.teslaCam],
    ['LockChime', c.lockChime],
    [withCount(TESLA_LAYOUT.boomboxFolder, c.boomboxCount), c.boomboxCount > 0],
    [withCount(t('drive.badgeShow'), c.lightShowCount), c.lightShowCount > 0],
    [withCount(t('drive.badgeWraps'), c.wrapsCount), c.wrapsCount > 0],
  ] : [];
  // The strict comparisons keep a third answer apart: a missing file system is neither true nor
  // false and gets the neutral badge.
  const fsClass = compatible === true ? 'badge badge-ok' : compatible === false ? 'badge badge-warn' : 'badge';
  return (
    <button type="button" className={active ? 'drive-card card card-active' : 'drive-card card'} aria-pressed={active} onClick={onSelect}>
      <span className="drive-card-head">
        <span className="drive-card-icon"><UsbIcon size={20} /></span>
        <b className="drive-card-label">{group.label}</b>
        <span className={fsClass}>{fsLabel(fs)}</span>
      </span>
      <span className="drive-card-size mono">
        {isolateLtr(formatBytes(group.sizeBytes), dir)}
        {group.freeBytes != null && t('drive.freeSpace', { size: isolateLtr(formatBytes(group.freeBytes), dir) })}
      </span>
      {group.isMulti && (
        <span className="drive-card-volumes">
          {t('drive.volumesLabel', { labels: group.partitions.map((d) => d.label).join(' · ') })}
        </span>
      )}
      {compatible === false && <span className="drive-card-warn">{t('drive.incompatibleFormat')}</span>}
      {badges.length > 0 && (
        <span className="drive-card-badges">
          {badges.map(([label, lit]) => (
            <span key={label} className={lit ? 'badge badge-lit' : 'badge badge-dim'}>{label}</span>
          ))}
        </span>
      )}
    </button>
  );
}
