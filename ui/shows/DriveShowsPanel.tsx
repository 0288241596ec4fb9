/*
 * Lists the light shows found on the selected drive and lets the user play their music, remove one
 * show or clear them all. `reload` fetches the entries through the bridge, `driveShowRow` turns
 * them into display rows, and the buttons act on those rows. After a successful change the panel
 * refreshes the drive list and reloads its own entries. Since answers can arrive out of order, a
 * running number decides which one may fill the list. Bridge calls that change the drive go
 * through `settle`, so failures reach the user as toasts.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OpResult, ShowEntry } from '../../bridge/records.js';
import { LIGHT_SHOW, useDrivePreview } from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { tesla } from '../shell/bridge.js';
import { useErrText } from '../shell/errText.js';
import { useT } from '../shell/i18n.js';
import { PlayIcon, StopIcon, TrashIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { driveRelPath, driveShowRow, type DriveShowRow } from './rules.js';

/** A call that fails outright answers like a failed operation with its message. */
const settle = (call: Promise<OpResult>): Promise<OpResult> =>
  call.then((r) => r ?? { ok: false }, (err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }));

/**
 * The shows on the selected volume's disk with the car's verdict on each:
 * preview of the music, removal of one show, clearing of all. The screen
 * shows it only while the selected volume is mounted, keyed by its id.
 */
export function DriveShowsPanel() {
  const t = useT();
  const errText = useErrText();
  const toast = useToast();
  const { selected, refresh } = useDrives();
  // Null without a mount path, which turns loading, removal and clearing into no-ops.
  const driveId = selected?.mountPath ? selected.id : null;
  const preview = useDrivePreview(driveId);
  const [entries, setEntries] = useState<ShowEntry[]>([]);
  const [clearing, setClearing] = useState(false);
  // The number of the latest load. It is a ref because changing it must not redraw and running
  // loads have to see its current value.
  const loads = useRef(0);

  const reload = useCallback(async () => {
    // Taken before the null check, so losing the drive also outdates a load still under way. If
    // load 1 answers after load 2 has started, 1 no longer equals 2 and its list is dropped.
    const seq = ++loads.current;
    if (!driveId) {
      setEntries([]);
      return;
    }
    let list: ShowEntry[];
    try {
      list = await tesla.shows.listDetailed(driveId);
    } catch {
      return; // the rows stay as they were
    }
    // Anything but an array is ignored too, since the rows are built with `map`.
    if (seq === loads.current && Array.isArray(list)) setEntries(list);
  }, [driveId]);

  // Each new record of the selected volume (every new drive list) reloads.
  useEffect(() => {
    // `reload` changes with the drive id alone, so `selected` is listed as well to catch a new
    // record of the same drive.
    void reload();
  }, [reload, selected]);

  // A late answer after the panel closed is dropped.
  useEffect(() => () => {
    // Moves the number on, so no load still running matches it any more.
    loads.current++;
  }, []);

  // `t` and `errText` are dependencies because the status texts are built into the rows and have
  // to follow a language change.
  const rows = useMemo(() => entries.map((e) => driveShowRow(e, t, errText)), [entries, t, errText]);

  const removeShow = async (row: DriveShowRow) => {
    if (!driveId) return;
    // A show's preview is keyed by its fseq path even though the audio is what plays. It is
    // stopped before its file is deleted, and another show's preview goes on.
    if (preview.playingKey === row.fseqPath) preview.stop();
    // The two files go one after the other, the fseq file first. A show without audio skips the
    // second step, and the first failure ends the removal with a single error toast.
    for (const listed of [row.fseqPath, row.audioPath]) {
      if (!listed) continue;
      const res = await settle(tesla.drive.deleteFile(driveId, driveRelPath(listed)));
      if (!res.ok) {
        toast('error', errText(res.error) ?? t('lib.removeFailed'));
        return;
      }
    }
    toast('ok', t('shows.showDeleted', { name: row.name }));
    // Neither call is awaited: `refresh` renews the drive list, and `reload` updates the rows
    // without waiting for it.
    void refresh();
    void reload();
  };

  const clearShows = async () => {
    // Ignores a further call while a clear is running, as the disabled button does.
    if (!driveId || clearing) return;
    preview.stop();
    setClearing(true);
    const res = await settle(tesla.library.clearDriveFolder(driveId, 'show'));
    // `settle` turns a rejection into a result, so this line is reached after a failed call too
    // and the button does not stay locked.
    setClearing(false);
    if (res.ok) {
      // A result without a count is reported as 0, so the message has a number to insert.
      toast('ok', t('lib.cleared', { removed: res.removed ?? 0 }));
      void refresh();
      void reload();
    } else {
      toast('error', errText(res.error) ?? t('lib.removeFailed'));
    }
  };

  return (
    <section className="panel shows-drive" aria-labelledby="shows-drive-title">
      <div className="panel-head">
        <h2 className="panel-title" id="shows-drive-title">{t('shows.showsOnDrive')}</h2>
      </div>
      {rows.length === 0 ? (
        <p className="shows-drive-empty">
          {t('shows.noShowsYet')} {t('shows.launchHint', { firmware: LIGHT_SHOW.minFirmwareMultiShow })}
        </p>
      ) : (
        <ul className="list shows-drive-list">
          {rows.map((row) => {
            // Compares with the fseq path because `toggle` below is given that path as its key.
            // The button's icon and label both follow from this one value.
            const playing = preview.playingKey === row.fseqPath;
            return (
              <li key={row.fseqPath} className="list-row shows-drive-row" data-status={row.status}>
                <span className={`shows-dot shows-dot-${row.status}`} title={row.statusText} role="img" aria-label={row.statusText} />
                <span className="shows-drive-main">
                  <span className="shows-drive-name" title={row.statusText}>{row.name}</span>
                  <span className={`shows-drive-status shows-status-${row.status}`}>{row.statusText}</span>
                </span>
                {row.audioPath && (
                  <button
                    type="button"
                    className="btn btn-ghost btn-icon btn-sm"
                    title={t(playing ? 'lib.pause' : 'lib.play')}
                    aria-label={t(playing ? 'lib.pause' : 'lib.play')}
                    onClick={() => void preview.toggle(row.fseqPath, driveRelPath(row.audioPath!))}
                  >
                    {playing ? <StopIcon size={14} /> : <PlayIcon size={14} />}
                  </button>
                )}
                <button
                  type="button"
                  className="btn btn-ghost btn-icon btn-sm shows-remove"
                  title={t('slots.removeOne')}
                  aria-label={t('shows.deleteAria', { name: row.name })}
                  onClick={() => void removeShow(row)}
                >
                  ✕
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="btn btn-danger btn-sm shows-clear" disabled={rows.length === 0 || clearing} onClick={() => void clearShows()}>
        <TrashIcon size={14} />
        {t('shows.clearDrive')}
      </button>
      <p className="panel-sub">{t('shows.driveSideHint')}</p>
    </section>
  );
}
