// The side panel of a car picture folder on the selected drive: its pictures,
// removal of one or all, and writing the ticked library items under the limit.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { FolderThumb, LibraryItem, OpResult } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { assignDriveStems } from '../../rules/items.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { tesla } from '../shell/bridge.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { withoutExtension } from '../shell/fileName.js';
import { useT } from '../shell/i18n.js';
import { TrashIcon } from '../shell/icons.js';
import { Modal } from '../shell/Modal.js';
import { useToast } from '../shell/toast.js';
import { LICENSE_PLATE, WRAPS } from './limits.js';
import { planSlots, routedFiles, stemOf, type PictureFolder, type SlotPlan } from './slots.js';
import './slots.css';

export interface DriveImageSlotsProps {
  /** The primary partition of the selected drive group. */
  driveId: string;
  folder: PictureFolder;
  clearType: 'wrap' | 'plate';
  /** The group's merged file names of the folder, in list order. */
  files: readonly string[];
  max: number;
  title: MessageKey;
  clearLabel: MessageKey;
  saveLabel: MessageKey;
  emptyLabel: MessageKey;
  hint: MessageKey;
  /** Two tiles to a row at 21:10, the whole picture shown. */
  wide?: boolean;
  /** Pictures stored stretched from 520:110, shown in that shape. */
  wideThumbs?: boolean;
  sel: ReadonlySet<string>;
  setSel: (next: Set<string>) => void;
}

type FolderProps = Pick<DriveImageSlotsProps, 'folder' | 'clearType' | 'max' | 'title' | 'clearLabel' | 'saveLabel' | 'emptyLabel' | 'hint' | 'wide'>;

/** The panel of the Wraps screen, but for the drive, its files and the selection. */
export const WRAP_SLOTS: FolderProps = {
  folder: WRAPS.folder, clearType: 'wrap', max: WRAPS.maxFiles, wide: false,
  title: 'wraps.onDriveTitle', clearLabel: 'wraps.clearDrive', saveLabel: 'wraps.saveSelected', emptyLabel: 'wraps.driveEmpty', hint: 'wraps.driveSideHint',
};

/** The panel of the Plates screen, but for the drive, its files, the selection and the EU shape. */
export const PLATE_SLOTS: FolderProps = {
  folder: LICENSE_PLATE.folder, clearType: 'plate', max: LICENSE_PLATE.maxFiles, wide: true,
  title: 'plates.onDriveTitle', clearLabel: 'plates.clearDrive', saveLabel: 'plates.saveSelected', emptyLabel: 'plates.driveEmpty', hint: 'plates.driveSideHint',
};

/** The screen's main column with the drive panel beside it. */
export function WithDriveSide({ children, side }: { children: ReactNode; side: ReactNode }) {
  return (
    <div className="screen-split">
      {children}
      <aside className="screen-side slots-side">{side}</aside>
    </div>
  );
}

interface Pending {
  add: number;
  remove: number;
  plan: SlotPlan;
}

const pngUrl = (bytes: Uint8Array): string => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));

/** A removal that answered without throwing still fails when it says so. */
async function removeFile(driveId: string, relPath: string): Promise<void> {
  const r = await tesla.drive.deleteFile(driveId, relPath);
  if (r && r.ok === false) throw new Error(r.error ?? '');
}

export function DriveImageSlots(props: DriveImageSlotsProps) {
  const { driveId, folder, clearType, files, max, title, clearLabel, saveLabel, emptyLabel, hint, wide = false, wideThumbs = false, sel, setSel } = props;
  const t = useT();
  const toast = useToast();
  const errText = useErrText();
  const { groups, refresh } = useDrives();
  const group = groups.find((g) => g.partitions.some((d) => d.id === driveId)) ?? null;

  const [thumbs, setThumbs] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [saving, setSaving] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const savingNow = useRef(false);
  // The object URLs of the map on screen, freed when a newer map replaces it or the panel goes.
  const shown = useRef<string[]>([]);

  // Polls bring new arrays: the names are compared by value.
  const namesKey = files.join('\n');
  useEffect(() => {
    let live = true;
    void (async () => {
      let answer: FolderThumb[];
      try {
        answer = await tesla.drive.folderThumbs(driveId, folder);
      } catch {
        answer = [];
      }
      if (!live) return;
      const next = new Map<string, string>();
      for (const entry of Array.isArray(answer) ? answer : []) {
        if (typeof entry?.name !== 'string' || !(entry.thumb instanceof Uint8Array) || entry.thumb.length === 0 || next.has(entry.name)) continue;
        next.set(entry.name, pngUrl(entry.thumb));
      }
      for (const url of shown.current) URL.revokeObjectURL(url);
      shown.current = [...next.values()];
      setThumbs(next);
    })();
    return () => {
      live = false;
    };
  }, [driveId, folder, namesKey]);

  useEffect(() => () => {
    for (const url of shown.current) URL.revokeObjectURL(url);
    shown.current = [];
  }, []);

  const failText = (err: unknown) => errText(messageOf(err)) || t('lib.removeFailed');

  const run = async (plan: SlotPlan) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // A removal answers ok for a file it cannot reach: such a plan is refused whole.
      const reachable = new Set(routedFiles(group, folder));
      if (plan.removeFiles.some((f) => !reachable.has(f))) {
        toast('error', t('lib.removeFailed'));
        return;
      }
      for (const name of plan.removeFiles) {
        try {
          await removeFile(driveId, `${folder}/${name}`);
        } catch (err) {
          toast('error', failText(err));
          return;
        }
      }
      for (const item of plan.toAdd) {
        let r: OpResult | undefined;
        try {
          r = await tesla.library.applyToDrive(driveId, item.id);
        } catch (err) {
          r = { ok: false, error: messageOf(err) };
        }
        if (!r?.ok) toast('error', errText(r?.error) || t('lib.writeFailed'));
      }
      setSel(new Set());
      void refresh();
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const save = async () => {
    if (sel.size === 0 || savingNow.current) return;
    let all: LibraryItem[];
    try {
      all = await tesla.library.list();
    } catch (err) {
      toast('error', errText(messageOf(err)) || t('lib.writeFailed'));
      return;
    }
    const chosen = (Array.isArray(all) ? all : []).filter((it) => sel.has(it.id));
    const plan = planSlots(chosen, files, max, assignDriveStems(Array.isArray(all) ? all : []));
    if (plan.toAdd.length === 0) {
      toast('info', t('slots.nothingNew'));
      return;
    }
    if (plan.removeFiles.length > 0) {
      setPending({ add: plan.toAdd.length, remove: plan.removeFiles.length, plan });
      return;
    }
    await run(plan);
  };

  const removeOne = async (name: string) => {
    if (!routedFiles(group, folder).includes(name)) {
      toast('error', t('lib.removeFailed'));
      return;
    }
    try {
      await removeFile(driveId, `${folder}/${name}`);
    } catch (err) {
      toast('error', failText(err));
      return;
    }
    toast('ok', t('slots.removedOne'));
    void refresh();
  };

  const clear = async () => {
    let r: OpResult | undefined;
    try {
      r = await tesla.library.clearDriveFolder(driveId, clearType);
    } catch (err) {
      r = { ok: false, error: messageOf(err) };
    }
    if (r?.ok) {
      void refresh();
      toast('ok', t('lib.cleared', { removed: r.removed ?? 0 }));
    } else {
      toast('error', errText(r?.error) || t('lib.removeFailed'));
    }
  };

  const confirm = () => {
    const plan = pending?.plan;
    setPending(null);
    if (plan) void run(plan);
  };

  const gridClass = `slots-grid${wide ? ' slots-wide' : ''}${wideThumbs ? ' slots-eu' : ''}`;
  return (
    <section className="panel slots" aria-label={t(title)}>
      <h2 className="panel-title">{t(title)}</h2>
      {files.length === 0 ? (
        <p className="slots-empty muted">{t(emptyLabel)}</p>
      ) : (
        <ul className={gridClass}>
          {files.map((name, i) => {
            const url = thumbs.get(name);
            return (
              // A name may appear twice when partitions are joined: tiles are keyed by position.
              <li key={i} className="slot" title={withoutExtension(name)} data-stem={stemOf(name)}>
                <span className="slot-pic">
                  {url ? <img src={url} alt={name} draggable={false} /> : <span className="slot-ph" aria-label={name} role="img" />}
                </span>
                <button
                  type="button"
                  className="slot-remove"
                  title={t('slots.removeOne')}
                  aria-label={t('slots.removeOne')}
                  onClick={() => void removeOne(name)}
                >
                  ✕
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="btn btn-sm btn-danger slots-clear" disabled={files.length === 0} onClick={() => void clear()}>
        <TrashIcon size={15} />
        <span>{t(clearLabel)}</span>
      </button>
      <div className="slots-save">
        <span className="slots-count">{t('lib.selectedCount', { count: sel.size, max })}</span>
        <button type="button" className="btn btn-primary" disabled={sel.size === 0 || saving} onClick={() => void save()}>
          {saving ? t('lib.writing') : t(saveLabel)}
        </button>
      </div>
      <p className="slots-hint">{t(hint)}</p>
      {/* Over the whole page: the panel sits in a sticky column, which would hold the dialog under the screen's pinned parts. */}
      {pending && createPortal(
        <Modal
          title={t('slots.fullTitle')}
          onClose={() => setPending(null)}
          footer={(
            <>
              <button type="button" className="btn btn-secondary" onClick={() => setPending(null)}>{t('slots.cancel')}</button>
              <button type="button" className="btn btn-danger" onClick={confirm}>{t('slots.replaceConfirm')}</button>
            </>
          )}
        >
          <p>{t('slots.replaceBody', { count: files.length, max, add: pending.add, remove: pending.remove })}</p>
        </Modal>,
        document.body,
      )}
    </section>
  );
}

/** The "image" file of a library item, as a list thumbnail. */
export function LibImageThumb({ id }: { id: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setUrl(null);
    tesla.library.readFile(id, 'image').then((bytes) => {
      if (!live || !(bytes instanceof Uint8Array)) return;
      made = pngUrl(bytes);
      setUrl(made);
    }, () => {});
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [id]);
  return url ? <img className="slot-libthumb" src={url} alt="" draggable={false} /> : <span className="slot-ph" aria-hidden="true" />;
}
