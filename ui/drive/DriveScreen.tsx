/*
 * Lists the disks as cards and runs eject, repair and prepare on the selected one. Selection, disk
 * list and busy marks come from useDrives; the screen itself holds the platform and the disk the
 * prepare dialog was opened for. Repair and prepare run inside runBusy, and all three operations
 * pass through settle, refresh the list and then report in a toast. The dialog is tied to one disk
 * by its group key and closes when the selection moves away.
 */
import { useEffect, useRef, useState } from 'react';
import type { OpResult, PartitionPlanEntry } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { tesla } from '../shell/bridge.js';
import { useErrText } from '../shell/errText.js';
import { formatBytes, isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { EjectIcon, RefreshIcon, UsbIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { DriveCard } from './DriveCard.js';
import { useDrives } from './DrivesProvider.js';
import { isOurLayout, type DriveGroup } from './model.js';
import { PrepModal } from './PrepModal.js';

/** Platforms whose disk tools can split and repair a drive. */
const SPLIT_PLATFORMS = new Set(['darwin', 'win32']);

/** A call that fails outright answers like a failed operation with its message. */
const settle = (call: Promise<OpResult>): Promise<OpResult> =>
  call.catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }));

/** The disks as cards, and eject, repair and prepare for the selected one. */
export function DriveScreen() {
  const { t, dir } = useI18n();
  const errText = useErrText();
  const push = useToast();
  const { groups, selectedGroup, selected, selectId, refresh, loading, busyOf, anyBusy, runBusy } = useDrives();
  // Empty until app.info answers, which hides the split and repair controls in the meantime.
  const [platform, setPlatform] = useState('');
  // The disk (group key) the prepare dialog was opened and confirmed for.
  const [prepFor, setPrepFor] = useState<string | null>(null);
  // Mirrors prepFor so that prepare can check the current value, even when it is called through a
  // callback from an earlier render.
  const prepForNow = useRef<string | null>(null);
  prepForNow.current = prepFor;
  const selectedKey = selectedGroup?.key ?? null;

  // Another disk selected (or the disk gone) closes the dialog: it never acts on a disk the user did not confirm.
  useEffect(() => {
    // Clearing the key, not just hiding the dialog, keeps it from reappearing when the user
    // returns to the first disk. The render compares the keys too, so the dialog is already gone
    // before this effect runs.
    if (prepFor !== null && prepFor !== selectedKey) setPrepFor(null);
  }, [prepFor, selectedKey]);

  useEffect(() => {
    let live = true;
    // The live flag drops an answer that arrives after unmounting. A failed call leaves the
    // platform empty, so splitting and repair stay unavailable.
    tesla.app.info().then((info) => live && setPlatform(info.platform), () => undefined);
    return () => {
      live = false;
    };
  }, []);

  const canSplit = SPLIT_PLATFORMS.has(platform);
  // The selected disk's own operation, used for captions and the dialog; anyBusy covers all disks
  // and disables the buttons.
  const busy = busyOf(selectedGroup?.key);

  /** The error toast of a failed answer or call: its text, else the fallback. */
  const fail = (raw: string | undefined, fallback: MessageKey) => push('error', errText(raw) ?? t(fallback));

  const eject = async () => {
    if (!selected) return;
    const res = await settle(tesla.drives.eject(selected.id));
    // Runs after a failure too, so the cards show the real state before the toast appears.
    await refresh();
    if (res.ok) push('ok', t('drive.ejectOk'));
    else fail(res.error, 'drive.ejectFailed');
  };

  const doReset = async () => {
    // The disk is fixed here, so the prompt, the call and the busy mark all refer to the same one
    // even if the selection changes during the work.
    const target = selectedGroup;
    if (!target || anyBusy) return;
    const named = t('drive.repairTarget', { label: target.label, size: isolateLtr(formatBytes(target.sizeBytes), dir) });
    if (!window.confirm(`${named}\n\n${t('drive.repairConfirm')}`)) return;
    const id = target.primary.id;
    const res = await runBusy(target.key, 'repair', () => settle(tesla.drives.reset(id)));
    // Without a result from runBusy there is nothing to report, so the list and the toasts are
    // left alone.
    if (!res) return;
    await refresh();
    if (res.ok) push('ok', t('drive.repairDone'));
    else fail(res.error, 'drive.repairError');
  };

  /** Partitions the disk the dialog was confirmed for, by that disk's own volume id. */
  const prepare = async (target: DriveGroup, plan: PartitionPlanEntry[]) => {
    // A submit for a disk that the dialog is no longer open for stops here, before anything is
    // erased.
    if (prepForNow.current !== target.key) return;
    const id = target.primary.id;
    const res = await runBusy(target.key, 'partitioning', () => settle(tesla.drives.partition(id, plan)));
    if (!res) return;
    // The message follows the list it speaks of, so it never shows beside the old volumes.
    await refresh();
    if (res.ok) {
      // Success can still carry an error text, for example when the partitions were created but
      // did not mount in time; the toast then says both.
      const warn = errText(res.error);
      push('ok', warn ? t('drive.partitionDoneWithError', { error: warn }) : t('drive.prepDone'));
      // Closes the dialog only if it still belongs to this disk, since the value may have changed
      // during the awaits.
      setPrepFor((open) => (open === target.key ? null : open));
    } else {
      fail(res.error, 'drive.partitionError');
    }
  };

  // The dialog is drawn only while prepFor matches the selected disk, and its key gives a
  // different disk a new dialog with its own state.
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
                <button type="button" className="btn btn-primary" disabled={anyBusy} onClick={() => setPrepFor(selectedGroup.key)}>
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
                <button type="button" className="btn btn-danger" disabled={anyBusy} onClick={() => void doReset()}>
                  {busy === 'repair' ? t('drive.repairing') : t('drive.repairButton')}
                </button>
              </div>
            </details>
          )}
        </section>
      )}

      {selectedGroup && prepFor === selectedGroup.key && (
        <PrepModal
          key={selectedGroup.key}
          drive={selectedGroup.primary}
          group={selectedGroup}
          busy={busy === 'partitioning'}
          onClose={() => {
            // Closing is ignored while this disk is being worked on, so the dialog stays until the
            // result is known.
            if (busy == null) setPrepFor(null);
          }}
          onSubmit={(plan) => void prepare(selectedGroup, plan)}
        />
      )}

      <section className="panel">
        <h2 className="panel-title">{t('drive.usbSpecsTitle')}</h2>
        <p className="muted">{t('drive.usbSpecsText')}</p>
      </section>
    </div>
  );
}
