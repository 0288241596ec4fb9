/*
 * Fills the library without going through the editor: picked files are decoded, turned into WAV
 * and stored here, while a pull from the drive is left to the library bridge. Both call `onAdded`
 * before their closing toast and keep quiet once the component is gone.
 */
import type { PickedFile } from '../../bridge/records.js';
import { audioBufferToWav, decodeAudio } from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { withoutExtension } from '../shell/fileName.js';
import { useI18n } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { useAlive } from '../shell/useAlive.js';
import { importToast, sanitizeSoundName } from './rules.js';

/** Sounds into the library from picked files and from the drive; `onAdded` follows each batch. */
export function useSoundImports(onAdded: () => void) {
  const { t } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const { selected } = useDrives();
  const alive = useAlive();

  const importSounds = async () => {
    let picked: PickedFile[];
    try {
      picked = await tesla.dialog.openFiles('audio');
    } catch {
      return;
    }
    if (!Array.isArray(picked) || picked.length === 0) return;
    let imported = 0;
    let skipped = 0;
    // One file at a time, in picked order. A failure in reading, decoding or storing skips just
    // that file: three picked with one undecodable give 2 imported, 1 skipped and an ok toast.
    for (const file of picked) {
      try {
        const buffer = await decodeAudio(await tesla.fs.readFile(file.path));
        const soundName = sanitizeSoundName(withoutExtension(file.name)) || t('sounds.defaultName');
        await saveToLibrary('sound', soundName, [{ role: 'audio', ext: 'wav', data: audioBufferToWav(buffer) }]);
        imported++;
      } catch {
        skipped++;
      }
    }
    // Leaving the page does not stop the loop above; the files are still stored and only the
    // callback and toast fall away.
    if (!alive.current) return;
    onAdded();
    const { kind, text } = importToast(imported, skipped, t);
    toast(kind, text);
  };

  const pullFromDrive = async () => {
    if (!selected?.mountPath) return;
    try {
      const r = await tesla.library.importFromDrive(selected.id, 'sound');
      if (!alive.current) return;
      if (!r?.ok) {
        toast('error', errText(r?.error) ?? t('lib.pullNone'));
        return;
      }
      onAdded();
      // A missing count is taken as 0 and gets the neutral toast, not an error.
      const added = typeof r.added === 'number' ? r.added : 0;
      if (added > 0) toast('ok', t('lib.pulled', { added }));
      else toast('info', t('lib.pullNone'));
    } catch (err) {
      if (alive.current) toast('error', errText(messageOf(err)) ?? t('lib.pullNone'));
    }
  };

  return { importSounds, pullFromDrive };
}
