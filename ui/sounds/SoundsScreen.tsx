import { LibraryPanel } from '../library/LibraryPanel.js';
import { useT } from '../shell/i18n.js';

const SOUND_TYPES = ['sound', 'chime', 'boombox'] as const;

// Stand-in until the sound editor lands: the library list alone.
export function SoundsScreen() {
  const t = useT();
  return (
    <LibraryPanel
      types={SOUND_TYPES}
      title={t('sounds.libTitle')}
      soundMode
      searchable
      favorites
      emptyHint={t('sounds.libEmptyHint')}
    />
  );
}
