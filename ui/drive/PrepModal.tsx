/*
 * Shows how a disk would be split, as bars weighted by volume size, and requires a ticked
 * confirmation before handing the plan to the caller. The plan comes from the drive's disk size on
 * each render, and its dashcam share decides both the warning and whether submitting is possible.
 * Nothing is written here: `onSubmit` receives the same plan the bars show, and the caller reports
 * running work through `busy`.
 */
import { useId, useState } from 'react';
import type { DriveInfo, PartitionPlanEntry } from '../../bridge/records.js';
import { formatBytes, isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { Modal } from '../shell/Modal.js';
import { CAR_DASHCAM_MB, MIN_DASHCAM_MB, partitionPlan, type DriveGroup } from './model.js';

export interface PrepModalProps {
  /**
   * Only its `diskSizeBytes` is used, to compute the plan; the confirmation text takes label and
   * size from `group`.
   */
  drive: DriveInfo;
  /** The whole disk that will be erased, named in the confirmation. */
  group: DriveGroup;
  busy: boolean;
  onClose: () => void;
  onSubmit: (plan: PartitionPlanEntry[]) => void;
}

const MIB = 1048576;

/** Bar width share of a volume: MiB / 512, kept within 1…6 so every bar stays readable. */
const barWeight = (sizeMB: number) => Math.min(6, Math.max(1, sizeMB / 512));

/** The confirmation before the disk is split into the three volumes. */
export function PrepModal({ drive, group, busy, onClose, onSubmit }: PrepModalProps) {
  const { t, dir } = useI18n();
  const boxId = useId();
  const [ticked, setTicked] = useState(false);
  const plan = partitionPlan(drive.diskSizeBytes);
  // Relies on `partitionPlan` putting the dashcam volume first. A disk of 64,000,000,000 bytes
  // gives 61035 - 2048 = 58987 MiB: enough to submit, but with the below-64 warning. Disks under
  // 2048 MiB give a negative size, which counts as too small.
  const dashcamMB = plan[0]!.sizeMB;
  const tooSmall = dashcamMB < MIN_DASHCAM_MB;
  const warning = tooSmall ? t('drive.notEnoughSpace', { gb: 2 }) : dashcamMB < CAR_DASHCAM_MB ? t('drive.dashcamBelow64') : null;
  const canSubmit = ticked && !busy && !tooSmall;

  const footer = (
    <>
      <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>{t('drive.cancel')}</button>
      <button type="button" className="btn btn-primary" disabled={!canSubmit} onClick={() => onSubmit(plan)}>
        {busy ? t('drive.partitioning') : t('drive.prepButton')}
      </button>
    </>
  );

  return (
    <Modal title={t('drive.prepModalTitle')} onClose={onClose} footer={footer}>
      <p className="prep-text">{t('drive.prepModalText')}</p>
      <div className="prep-bars">
        {plan.map((p) => (
          <div key={p.label} className={`prep-bar prep-bar-${p.set}`} style={{ flexGrow: barWeight(p.sizeMB) }}>
            <span className="prep-bar-label">{p.label}</span>
            <span className="prep-bar-size mono">{p.sizeMB > 0 ? isolateLtr(formatBytes(p.sizeMB * MIB), dir) : '—'}</span>
          </div>
        ))}
      </div>
      <p className="note note-info">{t('drive.whatGoesWhere')}</p>
      {warning && <p className={tooSmall ? 'note note-danger' : 'note note-warn'} role="alert">{warning}</p>}
      <label className="check" htmlFor={boxId}>
        <input id={boxId} type="checkbox" checked={ticked} disabled={busy} onChange={(e) => setTicked(e.target.checked)} />
        <span>{t('drive.eraseConfirm', { label: group.label, size: isolateLtr(formatBytes(group.sizeBytes), dir) })}</span>
      </label>
    </Modal>
  );
}
