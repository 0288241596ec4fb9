import { LibraryPanel } from '../library/LibraryPanel.js';
import { useT } from '../shell/i18n.js';

const SHOW_TYPES = ['show'] as const;

// Stand-in until the light-show screen lands: the library list alone.
export function LightShowScreen() {
  const t = useT();
  return <LibraryPanel types={SHOW_TYPES} title={t('shows.myShowsTitle')} emptyHint={t('shows.emptyHint')} />;
}
