/*
 * Joins the selected drive, the remembered lock chime and the sound preview into the handlers a
 * library list needs. The drive's contents and the chime id become marks, the whole library
 * becomes file stems, and the two together decide whether a click on an item writes it or removes
 * it. Drive calls run through one helper that shows the error and answers null, so callers go on
 * only after success and then refresh the drive. Renames and deletes go to the library instead and
 * end by reloading the list.
 */
import { useMemo, useRef, useState } from 'react';
import type { DriveContents, LibraryItem, OpResult } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { assignDriveStems, isSingleSlotApply, isSound } from '../../rules/items.js';
import { BOOMBOX, useSoundPreview } from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { tesla } from '../shell/bridge.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { useI18n } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { useAlive } from '../shell/useAlive.js';
import { diskKey, setChimeId, useChimeId } from './chime.js';
import { driveMarks, inFolder, isLockChimeOn, isOnDriveNow, type ApplyMode } from './onDrive.js';

export interface LibraryActionsOptions {
  /** Every item of the library, for the drive stems. */
  everyItem: readonly LibraryItem[];
  /** Loads the list again. */
  reload: () => Promise<void>;
  soundMode: boolean;
  selectMax?: number;
  /**
   * When given, the caller owns the selection: changes go to onSelectedChange alone, and the
   * hook's own set stays unused.
   */
  selectedIds?: ReadonlySet<string>;
  onSelectedChange?: (ids: Set<string>) => void;
}

/** What the list's rows do: selection, the drive's marks and writes, playing, rename and delete. */
export function useLibraryActions({ everyItem, reload, soundMode, selectMax, selectedIds, onSelectedChange }: LibraryActionsOptions) {
  const { t } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const { selected, selectedGroup, refresh } = useDrives();
  const disk = diskKey(selectedGroup);
  const chimeId = useChimeId(disk);

  // The item being written to the drive; a removal does not set it.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [ownSel, setOwnSel] = useState<ReadonlySet<string>>(() => new Set());
  const [writing, setWriting] = useState(false);
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);

  const alive = useAlive();
  const preview = useSoundPreview();
  // The name being edited, read synchronously so that Enter and the blur after it commit once.
  const editingNow = useRef<string | null>(null);

  // ---------- selection ----------
  const selecting = selectMax !== undefined && selectMax > 0;
  const owned = selectedIds !== undefined;
  const selection: ReadonlySet<string> = owned ? selectedIds : ownSel;
  // Follows the selection on each render, so that code resuming after an await sees the present
  // one and not the one its closure began with.
  const selectionNow = useRef(selection);
  selectionNow.current = selection;
  const changeSelection = (next: Set<string>) => {
    if (owned) onSelectedChange?.(next);
    else setOwnSel(next);
  };
  const toggleSel = (id: string) => {
    const next = new Set(selection);
    // Deselecting is tried before the limit, so a full selection can still be reduced. With
    // selectMax 3 and three chosen, a fourth id gets the toast and changes nothing.
    if (next.has(id)) next.delete(id);
    else if (next.size >= selectMax!) {
      toast('info', t('lib.selectMax', { max: selectMax! }));
      return;
    } else next.add(id);
    changeSelection(next);
  };

  // ---------- the drive ----------
  const mounted = !!selected?.mountPath;
  const contents: DriveContents | null = selectedGroup?.contents ?? null;
  const marks = useMemo(() => driveMarks(contents, chimeId), [contents, chimeId]);
  const stems = useMemo(() => assignDriveStems(everyItem), [everyItem]);
  const isLockChime = (item: LibraryItem) => isLockChimeOn(item, marks);
  const isSoundRow = (item: LibraryItem) => soundMode && isSound(item.type);
  // The flag sends the lookup to the Boombox folder whatever the item's type. Without it a 'chime'
  // item would come back false, as inFolder has no folder for that type.
  const rowOnDrive = (item: LibraryItem) => inFolder(item, marks, stems, isSoundRow(item));

  /** The answer of a drive write that succeeded; else its error told and null. */
  const lastError = useRef<string | undefined>(undefined);
  // A refusal (ok is false) and a thrown error both end in a toast and null. Just the refusal
  // leaves its code in lastError; clearing it first keeps an earlier call's code from being read
  // after a throw.
  const outcome = async (call: () => Promise<OpResult>, fallback: MessageKey): Promise<OpResult | null> => {
    lastError.current = undefined;
    try {
      const r = await call();
      if (r?.ok) return r;
      lastError.current = r?.error;
      toast('error', errText(r?.error) ?? t(fallback));
    } catch (err) {
      toast('error', errText(messageOf(err)) ?? t(fallback));
    }
    return null;
  };

  const removeFromDrive = async (item: LibraryItem, mode?: ApplyMode): Promise<boolean> => {
    if (!selected?.mountPath) return false;
    const id = selected.id;
    // The disk as it was at the click, so the chime record changes for the right disk even if
    // another drive is selected during the await.
    const chimeDisk = disk;
    const slot = mode === 'chime' || item.type === 'chime';
    const r = await outcome(() => tesla.library.removeFromDrive(id, item.id, mode), 'lib.removeFailed');
    if (!r) {
      // The disk's chime is another sound, so this item is not the one to remember for it.
      if (slot && lastError.current === 'err.chimeNotThisItem') setChimeId(chimeDisk, null);
      return false;
    }
    toast('ok', t('lib.removedFromDrive', { name: item.name }));
    // Not awaited: the caller gets its answer before the drive has been read again.
    void refresh();
    return true;
  };

  const apply = async (item: LibraryItem, mode?: ApplyMode) => {
    // Removal comes before the Boombox limit, so a full folder can still be emptied item by item.
    if (mounted && isOnDriveNow(item, mode, marks, stems)) {
      const chimeDisk = disk;
      // The chime is forgotten only after the drive confirmed the removal; a failed one leaves the
      // item marked as on the drive unless removeFromDrive itself cleared it.
      if (await removeFromDrive(item, mode) && (mode === 'chime' || item.type === 'chime')) setChimeId(chimeDisk, null);
      return;
    }
    // Reaching the limit already refuses: one file below visibleFiles still goes through. An
    // unknown count is taken as 0.
    if (mode === 'boombox' && mounted && (contents?.boomboxCount ?? 0) >= BOOMBOX.visibleFiles) {
      toast('info', t('lib.boomboxLimit', { max: BOOMBOX.visibleFiles }));
      return;
    }
    if (!selected?.mountPath) {
      toast('info', t('lib.connectDrive'));
      return;
    }
    const id = selected.id;
    const chimeDisk = disk;
    setBusyId(item.id);
    const r = await outcome(() => tesla.library.applyToDrive(id, item.id, mode), 'lib.writeFailed');
    // The list may have been unmounted during the write, hence the check before setting state.
    if (alive.current) setBusyId(null);
    if (!r) return;
    if (isSingleSlotApply(item, mode)) {
      // Remembering the item notifies useChimeId, so the marks take the new id without waiting for
      // the refresh.
      setChimeId(chimeDisk, item.id);
      toast('ok', t('lib.appliedChime', { name: item.name }));
    } else {
      toast('ok', t('lib.appliedDrive', { name: item.name, target: typeof r.target === 'string' ? r.target : '' }));
    }
    void refresh();
  };

  const writeSelection = async () => {
    if (!selected?.mountPath || selection.size === 0) return;
    const id = selected.id;
    setWriting(true);
    // The selection is sent as a whole and stays chosen afterwards.
    const r = await outcome(() => tesla.library.replaceInFolder(id, [...selection]), 'lib.writeSelectionFailed');
    if (alive.current) setWriting(false);
    if (!r) return;
    // The text's placeholder is {count}: the number the drive now holds.
    toast('ok', t('lib.writtenExact', { count: typeof r.written === 'number' ? r.written : 0 }));
    void refresh();
  };

  // ---------- playing ----------
  const togglePlay = (item: LibraryItem) =>
    preview.toggle(item.id, () => tesla.library.readFile(item.id, 'audio'), () => toast('error', t('lib.playFailed')));

  // ---------- rename and delete ----------
  const startEdit = (item: LibraryItem) => {
    editingNow.current = item.id;
    setEditing({ id: item.id, text: item.name });
  };
  const commitEdit = async (item: LibraryItem, text: string) => {
    // Enter clears the ref, so the blur that follows finds null and stops here. The editing state
    // could not serve, as it changes only with the next render.
    if (editingNow.current !== item.id) return;
    editingNow.current = null;
    setEditing(null);
    const name = text.trim();
    if (name === '' || name === item.name) return;
    try {
      await tesla.library.rename(item.id, name);
    } catch (err) {
      const msg = errText(messageOf(err));
      if (msg) toast('error', msg);
    }
    // Also runs after a failed rename, so the row shows the name the library really holds.
    await reload();
  };
  const cancelEdit = () => {
    // Clearing the ref makes a blur after the cancel commit nothing.
    editingNow.current = null;
    setEditing(null);
  };

  const remove = async (item: LibraryItem) => {
    if (preview.playingKey === item.id) preview.stop();
    try {
      await tesla.library.delete(item.id);
    } catch (err) {
      const msg = errText(messageOf(err));
      if (msg) toast('error', msg);
      await reload();
      return;
    }
    toast('ok', t('lib.deleted', { name: item.name }));
    // Taken from the ref because rows may have been toggled while the delete ran; starting from
    // the closure's selection would undo those changes.
    const current = selectionNow.current;
    if (current.has(item.id)) {
      const next = new Set(current);
      next.delete(item.id);
      changeSelection(next);
    }
    await reload();
  };

  return {
    mounted, busyId, writing, selecting, selection, toggleSel, writeSelection,
    isLockChime, isSoundRow, rowOnDrive, apply,
    playingKey: preview.playingKey, togglePlay,
    editing, setEditing, startEdit, commitEdit, cancelEdit, remove,
  };
}

export type LibraryActions = ReturnType<typeof useLibraryActions>;
