/*
 * Shows the lock chime and Boombox sounds of the selected drive, and plays, removes or clears
 * them. The names listed come from the merged contents of the drive's group, while an action is
 * checked against the one volume that paths reach. The panel does not edit the list: after a
 * deletion or clear that succeeds it asks for a refresh, and the rows change with the next drive
 * list. One preview serves all the play buttons, told apart by key. The chime's name is looked up
 * in the library by the id remembered for the disk.
 */
import { useEffect, useRef, useState } from 'react';
import type { OpResult } from '../../bridge/records.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';
import { BOOMBOX, useDrivePreview } from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import type { DriveGroup } from '../drive/model.js';
import { diskKey, setChimeId, useChimeId } from '../library/chime.js';
import { tesla } from '../shell/bridge.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { useT } from '../shell/i18n.js';
import { PlayIcon, StopIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { useAlive } from '../shell/useAlive.js';
import { boomboxShownName } from './rules.js';

/**
 * The chime's key in the shared preview, where Boombox sounds use their file names.
 */
const LOCK_KEY = 'lock';

/**
 * The volume that drive paths into Boombox and the lock chime reach, as the
 * back end routes them: the first mounted one showing a Boombox folder, else
 * the primary. The merged lists may name files on other volumes too.
 */
const boomboxVolume = (group: DriveGroup | null) =>
  group?.partitions.find((d) => d.mountPath && d.contents?.folders.boombox) ?? group?.primary ?? null;

/** What the car finds on the selected drive now: the lock chime and the Boombox sounds. */
export function DriveSoundsPanel() {
  const t = useT();
  const toast = useToast();
  const errText = useErrText();
  const { selected, selectedGroup, refresh } = useDrives();
  // The chime memory is kept by disk, so volumes of the same disk share one remembered id.
  const disk = diskKey(selectedGroup);
  const chimeId = useChimeId(disk);
  const driveId = selected?.id ?? null;
  const preview = useDrivePreview(driveId);
  const hasChime = !!selectedGroup?.contents?.lockChime;
  const files = selectedGroup?.contents?.boomboxFiles ?? [];
  // Only names on the routed volume can be reached; the others are refused without a call.
  const routed = boomboxVolume(selectedGroup)?.contents;
  const chimeReachable = !!routed?.lockChime;
  // With a.wav on the routed volume and b.wav on another, the list shows both but this set holds
  // a.wav only. Without a drive or its contents it is empty.
  const reachable = new Set(routed?.boomboxFiles ?? []);

  const [chimeName, setChimeName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second clear at once. The busy state alone changes only with the next render, so two
  // quick presses could both get past it.
  const clearing = useRef(false);
  // The number of the newest lookup; an answer to an older one is dropped.
  const lookups = useRef(0);
  const alive = useAlive();

  // Raising the number on unmount makes a pending lookup stale, so its answer sets no state.
  useEffect(() => {
    return () => {
      lookups.current++;
    };
  }, []);

  useEffect(() => {
    // Raised before the early return, so that a chime that goes away also cancels the lookup still
    // running for it.
    const seq = ++lookups.current;
    if (!hasChime || !chimeId) {
      setChimeName(null);
      return;
    }
    tesla.library.list().then((items) => {
      if (seq !== lookups.current) return;
      // An answer that is no list, or that lacks the id, leaves the name null, and the row then
      // shows the general text.
      const found = Array.isArray(items) ? items.find((it) => it?.id === chimeId) : undefined;
      setChimeName(typeof found?.name === 'string' ? found.name : null);
    }, () => {
      if (seq === lookups.current) setChimeName(null);
    });
  }, [hasChime, chimeId, driveId]);

  // Passing undefined gives the general text, used where no call was made or no reason came back.
  const failed = (raw: string | undefined) => toast('error', errText(raw) ?? t('lib.removeFailed'));

  /** Deletes one drive file; true when it went. */
  const deleteOnDrive = async (relPath: string): Promise<boolean> => {
    // No toast here, unlike the failures below. Callers act only on true, so they need not tell
    // the cases apart.
    if (!selected?.mountPath) return false;
    let r: OpResult;
    try {
      r = await tesla.drive.deleteFile(selected.id, relPath);
    } catch (err) {
      failed(messageOf(err));
      return false;
    }
    if (!r?.ok) {
      failed(r?.error);
      return false;
    }
    // Not awaited, so the success toast does not wait for the new drive list.
    void refresh();
    return true;
  };

  const removeBoombox = async (file: string) => {
    if (!selected?.mountPath) return;
    // Playback of the file ends before its deletion is sent, and also when the removal is then
    // refused.
    if (preview.playingKey === file) preview.stop();
    if (!reachable.has(file)) {
      failed(undefined);
      return;
    }
    if (await deleteOnDrive(`${TESLA_LAYOUT.boomboxFolder}/${file}`)) toast('ok', t('slots.removedOne'));
  };

  const removeLock = async () => {
    if (!selected?.mountPath) return;
    if (!chimeReachable) {
      failed(undefined);
      return;
    }
    // The disk the deletion is sent to; its memory is the one cleared, even if another drive is
    // selected meanwhile.
    const chimeDisk = disk;
    if (await deleteOnDrive(TESLA_LAYOUT.lockChimeFile)) {
      // Forgotten only once the file is gone; after a failed deletion the row can still show the
      // chime's name.
      setChimeId(chimeDisk, null);
      toast('ok', t('sounds.lockRemoved'));
    }
  };

  const clearBoombox = async () => {
    if (!selected?.mountPath || clearing.current) return;
    // The clear empties the routed volume's folder only: files elsewhere stay and are told as a failure.
    const stranded = files.some((f) => !reachable.has(f));
    // The list may still show files of other volumes here, so the press is answered with a failure
    // rather than ignored.
    if (reachable.size === 0) {
      failed(undefined);
      return;
    }
    clearing.current = true;
    setBusy(true);
    try {
      const r = await tesla.library.clearDriveFolder(selected.id, 'sound');
      if (r?.ok) {
        void refresh();
        toast('ok', t('lib.cleared', { removed: typeof r.removed === 'number' ? r.removed : 0 }));
        // Comes on top of the success toast: the routed folder was emptied, yet some listed files
        // remain.
        if (stranded) failed(undefined);
      } else {
        failed(r?.error);
      }
    } catch (err) {
      failed(messageOf(err));
    } finally {
      // Runs on success, failure and a thrown error alike. The ref is freed in any case, the state
      // only while the panel is mounted.
      clearing.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // A sound that is playing can be stopped even if its file is no longer within reach; only
  // starting one needs that.
  const playButton = (key: string, relPath: string, canReach: boolean) => {
    const on = preview.playingKey === key;
    const label = on ? t('lib.pause') : t('lib.play');
    const press = () => {
      if (canReach || on) void preview.toggle(key, relPath);
      else toast('error', t('lib.playFailed'));
    };
    return (
      <button type="button" className="btn btn-sm btn-icon" title={label} aria-label={label} onClick={press}>
        {on ? <StopIcon size={16} /> : <PlayIcon size={16} />}
      </button>
    );
  };

  // The heading sets the number of files against the number the car shows, as in 7/5, and the list
  // still holds them all. The title of a row carries the real file name, since the one shown may
  // differ. The clear button goes by the files listed, not by those within reach.
  return (
    <section className="panel snd-drive" aria-label={t('sounds.onDriveTitle')}>
      <h2 className="panel-title">{t('sounds.onDriveTitle')}</h2>
      <div className="snd-drive-group">
        <div className="snd-drive-label">{t('sounds.lockOnDrive')}</div>
        {hasChime ? (
          <div className="snd-drive-row snd-drive-lock">
            <span className="badge badge-lit snd-chime-chip">★ {chimeName ?? t('sounds.lockSet')}</span>
            <span className="grow" />
            {playButton(LOCK_KEY, TESLA_LAYOUT.lockChimeFile, chimeReachable)}
            <button type="button" className="btn btn-sm btn-icon snd-remove" title={t('sounds.removeLock')} aria-label={t('sounds.removeLock')} onClick={() => void removeLock()}>
              ✕
            </button>
          </div>
        ) : (
          <span className="muted snd-drive-none">{t('sounds.lockNone')}</span>
        )}
      </div>
      <div className="snd-drive-group">
        <div className="snd-drive-label">{t('sounds.boomboxOnDrive', { count: files.length, max: BOOMBOX.visibleFiles })}</div>
        {files.length === 0 ? (
          <span className="muted snd-drive-none">{t('sounds.boomboxEmpty')}</span>
        ) : (
          <ul className="list snd-drive-files">
            {files.map((file) => (
              <li key={file} className="list-row snd-drive-file">
                <span className="grow snd-drive-name" title={file}>{boomboxShownName(file)}</span>
                {playButton(file, `${TESLA_LAYOUT.boomboxFolder}/${file}`, reachable.has(file))}
                <button type="button" className="btn btn-sm btn-icon snd-remove" title={t('slots.removeOne')} aria-label={t('slots.removeOne')} onClick={() => void removeBoombox(file)}>
                  ✕
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="btn btn-sm btn-secondary snd-clear" disabled={busy || files.length === 0} onClick={() => void clearBoombox()}>
          {busy ? t('sounds.clearing') : t('sounds.clearBoombox')}
        </button>
      </div>
      <p className="panel-sub">{t('sounds.driveSideHint')}</p>
    </section>
  );
}
