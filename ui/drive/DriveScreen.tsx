/*
 * Shows the connected disks as cards and runs the operations on the selected one. Selection, the
 * disk list and the busy marks come from the shared drives context; only the platform and whether
 * the prepare dialog is open are kept here. The three operations follow one path: call the bridge,
 * turn a rejection into a failed answer, push a toast, then list the disks again. Repair and
 * prepare also hold the disk's busy mark while they run, which disables their buttons.
 */
import { useEffect, useState } from 'react';
import type { OpResult, PartitionPlanEntry } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { tesla } from '../shell/bridge.js';
import { useErrText } from '../shell/errText.js';
import { useT } from '../shell/i18n.js';
import { EjectIcon, RefreshIcon, UsbIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { DriveCard } from './DriveCard.js';
import { useDrives } from './DrivesProvider.js';
import { isOurLayout } from './model.js';
import { PrepModal } from './PrepModal.js';

/** Platforms whose disk tools can split and repair a drive. */
const SPLIT_PLATFORMS = new Set(['darwin', 'win32']);

/** A call that fails outright answers like a failed operation with its message. */
const settle = (call: Promise<OpResult>): Promise<OpResult> =>
  call.catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }));

/** The disks as cards, and eject, repair and prepare for the selected one. */
export function DriveScreen() {
  const t = useT();
  const errText = useErrText();
  const push = useToast();
  const { groups, selectedGroup, selected, selectId, refresh, loading, busyOf, runBusy } = useDrives();
  // Empty until the platform is known, and left so if the request fails. An empty string is not in
  // SPLIT_PLATFORMS, so splitting and repair stay hidden until then.
  const [platform, setPlatform] = useState('');
  const [prepOpen, setPrepOpen] = useState(false);

  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state.
    let live = true;
    tesla.app.info().then((info) => live && setPlatform(info.platform), () => undefined);
    return () => {
      live = false;
    };
  }, []);

  const canSplit = SPLIT_PLATFORMS.has(platform);
  // Any kind of work on the selected disk disables both prepare and repair; the kind itself only
  // decides which label or dialog shows progress.
  const busy = busyOf(selectedGroup?.key);

  /** The error toast of a failed answer or call: its text, else the fallback. */
  const fail = (raw: string | undefined, fallback: MessageKey) => push('error', errText(raw) ?? t(fallback));

  // Runs without a prompt, since nothing is erased.
  const eject = async () => {
    if (!selected) return;
    const res = await settle(tesla.drives.eject(selected.id));
    if (res.ok) push('ok', t('drive.ejectOk'));
    else fail(res.error, 'drive.ejectFailed');
    // Runs after success and failure alike, because even a failed operation may have changed what
    // is connected.
    await refresh();
  };

  const doReset = async () => {
    if (!selected || !selectedGroup) return;
    // The prompt comes before the busy mark is taken, so cancelling leaves nothing to undo.
    if (!window.confirm(t('drive.repairConfirm'))) return;
    const id = selected.id;
    // The mark is stored under the group's key, while the bridge is given a volume id.
    const res = await runBusy(selectedGroup.key, 'repair', () => settle(tesla.drives.reset(id)));
    // No result means runBusy refused because the disk was already busy. Since settle turns
    // rejections into answers, a real failure does not end here, and leaving without a toast hides
    // no error.
    if (!res) return;
    if (res.ok) push('ok', t('drive.repairDone'));
    else fail(res.error, 'drive.repairError');
    await refresh();
  };

  // Receives the plan from the dialog and applies it to the disk selected at that moment.
  const prepare = async (plan: PartitionPlanEntry[]) => {
    if (!selected || !selectedGroup) return;
    const id = selected.id;
    const res = await runBusy(selectedGroup.key, 'partitioning', () => settle(tesla.drives.partition(id, plan)));
    if (!res) return;
    if (res.ok) {
      // Success may come with a caveat, for example volumes that were created but did not mount in
      // time. It is added to the success toast, and the dialog closes as usual.
      const warn = errText(res.error);
      push('ok', warn ? t('drive.partitionDoneWithError', { error: warn }) : t('drive.prepDone'));
      setPrepOpen(false);
    } else {
      // The dialog is left open here, with its checkbox still ticked, so the user can retry or
      // cancel.
      fail(res.error, 'drive.partitionError');
    }
    await refresh();
  };

  return (
    <div className="drive-screen stack">
      {groups.length === 0 ? (
        <section className="panel empty-state">
          <span className="empty-icon"><UsbIcon size={44} /></span>
          <h2 className="empty-title">{loading ? t('drive.searching') : t('drive.insertUsb')}</h2>
          <p className="muted">{t('drive.emptyHint')}</p>
          <button type="button" className="btn btn-secondary" onClick={() => void refresh()}>
            <RefreshIcon size={16} />
            {t('drive.refresh')}
          </button>
        </section>
      ) : (
        <div className="drive-cards">
          {groups.map((g) => (
            <DriveCard key={g.key} group={g} active={g.key === selectedGroup?.key} onSelect={() => selectId(g.key)} />
          ))}
        </div>
      )}

      {selectedGroup && selected && (
        <section className="panel drive-actions">
          <div className="panel-head">
            <h2 className="panel-title">{t('drive.actionsFor', { label: selectedGroup.label })}</h2>
            <button type="button" className="btn btn-secondary" onClick={() => void eject()}>
              <EjectIcon size={16} />
              {t('drive.eject')}
            </button>
          </div>

          {isOurLayout(selectedGroup) ? (
            <div className="row-card row-ok">
              <h3 className="row-title text-ok">{t('drive.prepReadyTitle')}</h3>
              <p>{t('drive.prepReadyDesc')}</p>
            </div>
          ) : (
            <div className="row-card row-danger">
              <div className="row-main">
                <h3 className="row-title">{t('drive.prepNeededTitle')}</h3>
                <p>{t('drive.prepNeededDesc')}</p>
              </div>
              {canSplit ? (
                <button type="button" className="btn btn-primary" disabled={busy != null} onClick={() => setPrepOpen(true)}>
                  {t('drive.prepButton')}
                </button>
              ) : (
                <p className="note note-info">{t('drive.splitUnavailable')}</p>
              )}
            </div>
          )}

          <div className="note note-warn">
            <b className="text-warn">{t('drive.encryptTitle')}</b>
            <p>{t('drive.encryptText')}</p>
          </div>
          <p className="note">{t('drive.whyVolumes')}</p>

          {canSplit && (
            <details className="disclosure">
              <summary>{t('drive.troubleTitle')}</summary>
              <div className="disclosure-body">
                <p>{t('drive.repairDesc')}</p>
                <button type="button" className="btn btn-danger" disabled={busy != null} onClick={() => void doReset()}>
                  {busy === 'repair' ? t('drive.repairing') : t('drive.repairButton')}
                </button>
              </div>
            </details>
          )}
        </section>
      )}

      {prepOpen && selected && (
        <PrepModal
          drive={selected}
          busy={busy === 'partitioning'}
          onClose={() => {
            // Ignores attempts to close while the disk is busy, so the dialog cannot vanish during
            // partitioning. The handler in prepare calls setPrepOpen directly and is not held back
            // by this check. Closing unmounts the dialog, which is why the erase checkbox is clear
            // when it opens again.
            if (busy == null) setPrepOpen(false);
          }}
          onSubmit={(plan) => void prepare(plan)}
        />
      )}

      <section className="panel">
        <h2 className="panel-title">{t('drive.usbSpecsTitle')}</h2>
        <p className="muted">{t('drive.usbSpecsText')}</p>
      </section>
    </div>
  );
}
