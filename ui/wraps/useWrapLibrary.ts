/*
 * Holds the state around one model's wraps in the library and the two ways to add more: picked
 * image files and the selected drive. Both paths store under the model current when they were
 * started and then raise a counter that tells the consumer to read the list again. Changing the
 * model clears the ticks but leaves that counter alone.
 */
import { useEffect, useState } from 'react';
import { libraryName } from '../../rules/items.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { usePullFromDrive } from '../library/pull.js';
import { importPickedFiles, saveToLibrary } from '../library/save.js';
import { withoutExtension } from '../shell/fileName.js';
import { useT } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { WRAPS } from '../pictures/limits.js';
import { encodeWrapPng, loadImageFromBytes } from '../pictures/png.js';
import { modelName } from './wrapModel.js';

/** The model's wraps in the library: the ticked ones, reloads, imports from files and from the drive. */
export function useWrapLibrary(model: string | null) {
  const t = useT();
  const toast = useToast();
  const pull = usePullFromDrive();
  const { selected } = useDrives();
  const [sel, setSel] = useState<ReadonlySet<string>>(() => new Set());
  const [libRefresh, setLibRefresh] = useState(0);

  // Every model change starts over with its ticks.
  useEffect(() => {
    setSel(new Set());
  }, [model]);

  // The updater form counts from the latest value, so a reload after a long import still changes
  // it.
  const reload = () => setLibRefresh((n) => n + 1);

  const importWraps = async () => {
    if (!model) return;
    const counts = await importPickedFiles('image', async (fileName, bytes) => {
      const png = await encodeWrapPng(await loadImageFromBytes(bytes), bytes);
      // Throwing leaves this file before saveToLibrary, so nothing is stored for it.
      if (!png) throw new Error('too big');
      await saveToLibrary('wrap', libraryName(withoutExtension(fileName), WRAPS.maxNameLength) || 'Wrap', [{ role: 'image', ext: 'png', data: png }], model);
    });
    if (!counts) return;
    const { ok, skip } = counts;
    reload();
    const text = t('wraps.imported', { ok, name: modelName(model) }) + (skip > 0 ? t('wraps.importedSkipped', { skip }) : '');
    toast(ok > 0 ? 'ok' : 'error', text);
  };

  const pullWraps = async () => {
    if (!selected?.mountPath || !model) return;
    // Reloads only when the pull reports a truthy result.
    if (await pull(selected.id, 'wrap', model)) reload();
  };

  return { sel, setSel, libRefresh, reload, importWraps, pullWraps };
}
