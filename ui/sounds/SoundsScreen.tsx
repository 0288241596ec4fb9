/*
 * Lays out the sound tools: the editor on top, the saved sounds below it, a short guide, and the
 * drive's own sounds at the side while a drive is mounted. The editor and the import actions both
 * report library changes through one callback. It raises a counter that is passed to the library
 * panel as its refresh key. Until a clip is added, the editor area shows an invitation instead of
 * its controls.
 */
import { useState } from 'react';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibraryPanel } from '../library/LibraryPanel.js';
import { useI18n } from '../shell/i18n.js';
import { SoundIcon } from '../shell/icons.js';
import { ClipBar } from './ClipBar.js';
import { DriveSoundsPanel } from './DriveSoundsPanel.js';
import { SoundEditorView } from './SoundEditorView.js';
import { useSoundEditor } from './useSoundEditor.js';
import { useSoundImports } from './useSoundImports.js';
import './sounds.css';

/**
 * Kept outside the component so that the panel gets the same array on each render.
 */
const SOUND_TYPES = ['sound', 'chime', 'boombox'] as const;

/** The car's sounds: the editor, the library list of sounds, a hint, and what the drive holds. */
export function SoundsScreen() {
  const { t } = useI18n();
  const { selected } = useDrives();
  // False both when no drive is selected and when the selected one has no mount path.
  const mounted = !!selected?.mountPath;
  const [libraryKey, setLibraryKey] = useState(0);
  // The updater form adds to the current count, so a call made from an older render after a long
  // save or import still changes the key.
  const libraryChanged = () => setLibraryKey((k) => k + 1);
  const editor = useSoundEditor(libraryChanged);
  const { importSounds, pullFromDrive } = useSoundImports(libraryChanged);
  // Clips can exist while `splice` is still empty; then the clip bar shows alone and the editor
  // view waits.
  const { clips, splice } = editor;

  const main = (
    <div className="screen-main">
      <section className="panel snd-editor">
        {clips.length === 0 ? (
          <div className="stack empty-state snd-empty">
            <span className="empty-icon"><SoundIcon size={36} /></span>
            <h2 className="empty-title">{t('sounds.emptyTitle')}</h2>
            <p className="muted snd-empty-intro">{t('sounds.emptyIntro')}</p>
            <button type="button" className="btn btn-primary" onClick={() => void editor.addFile()}>{t('sounds.addAudioFile')}</button>
          </div>
        ) : (
          <>
            <ClipBar editor={editor} />
            {splice && <SoundEditorView editor={editor} splice={splice} />}
          </>
        )}
      </section>
      <LibraryPanel
        types={SOUND_TYPES}
        title={t('sounds.libTitle')}
        soundMode
        searchable
        favorites
        refreshKey={libraryKey}
        onImport={() => void importSounds()}
        importLabel={t('sounds.importLabel')}
        onEdit={editor.editFromLibrary}
        editTitle={t('sounds.editTitle')}
        emptyHint={t('sounds.libEmptyHint')}
        headerExtra={mounted ? (
          <button type="button" className="btn btn-sm btn-secondary" onClick={() => void pullFromDrive()}>{t('lib.pullFromDrive')}</button>
        ) : undefined}
      />
      <section className="panel snd-how">
        <h2 className="panel-title">{t('sounds.howItWorks')}</h2>
        <p className="snd-how-text">
          {t('sounds.howText1')}
          <b>{t('sounds.lockButton')}</b>
          {t('sounds.howText2')}
          <b>{t('sounds.boomboxButton')}</b>
          {t('sounds.howText3')}
          <b> ✎</b>
          {t('sounds.howText4')}
        </p>
      </section>
    </div>
  );

  // `main` stays the first child of the same `div` in both layouts, so React keeps its state when
  // a drive is mounted or removed and only the class and the side panel change.
  return (
    <div className={mounted ? 'screen-split snd-screen' : 'snd-screen'}>
      {main}
      {mounted && (
        <aside className="screen-side">
          <DriveSoundsPanel />
        </aside>
      )}
    </div>
  );
}
