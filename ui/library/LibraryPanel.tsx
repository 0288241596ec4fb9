/*
 * Shows a library of items as a panel with optional source tabs, a sort choice, a search field,
 * the rows and a bar for writing a selection. It keeps no state of its own: `useLibraryRows`
 * supplies the lists, tab, query and sort, and `useLibraryActions` supplies the drive, selection
 * and writing state. The first hook must run before the second, which takes its item list and
 * reload function. Both results then go down to each `LibraryRow`, with the panel's own settings
 * bundled as `options`.
 */
import { useMemo, type ReactNode } from 'react';
import type { ItemType, LibraryItem } from '../../bridge/records.js';
import { useI18n } from '../shell/i18n.js';
import { StarIcon } from '../shell/icons.js';
import { LibraryRow, type RowOptions } from './LibraryRow.js';
import { LIB_SORT_MODES } from './sort.js';
import { useLibraryActions } from './useLibraryActions.js';
import { useLibraryRows, type Tab } from './useLibraryRows.js';
import './LibraryPanel.css';

export interface LibraryPanelProps {
  /** The types listed; the first one's family names the sort storage key. */
  types: readonly ItemType[];
  title: ReactNode;
  /** Sound rows: Lock and Boombox buttons, on-drive by the Boombox folder, the lock-chime sign. */
  soundMode?: boolean;
  /** Every change reloads the items. */
  refreshKey?: unknown;
  /**
   * Without this a row has no picture, and then `onItemClick` and `activeItemId` have no effect,
   * since the picture is what carries the click and the active mark.
   */
  renderThumb?: (item: LibraryItem) => ReactNode;
  onItemClick?: (item: LibraryItem) => void;
  activeItemId?: string | null;
  onEdit?: (item: LibraryItem) => void;
  editTitle?: string;
  /**
   * The import button needs this and an `editable` list; `headerExtra` is likewise left out while
   * the list is not editable.
   */
  onImport?: () => void;
  importLabel?: string;
  headerExtra?: ReactNode;
  /** The empty text of a list not split by source. */
  emptyHint?: string;
  /** Turns on selection of at most this many items; rows then carry no apply buttons. */
  selectMax?: number;
  /** With `onSelectedChange`, the selection is the screen's. */
  selectedIds?: ReadonlySet<string>;
  onSelectedChange?: (ids: Set<string>) => void;
  /**
   * Hides the bar alone, while the checkboxes stay. The bar holds the panel's sole call to
   * `writeSelection`, so a screen that sets this has to start the write itself.
   */
  hideSelectBar?: boolean;
  modelFilter?: string;
  /** The shown name of an item's wrap model, before its size; none shows no model. */
  modelName?: (model: string | null | undefined) => string | undefined;
  /** With `standardOf`, only the plates of this standard; other types pass. */
  standardFilter?: 'us' | 'eu';
  standardOf?: (item: LibraryItem) => 'us' | 'eu';
  searchable?: boolean;
  /**
   * Puts a star on the rows, and adds the favorites tab when `splitSource` is on too.
   */
  favorites?: boolean;
  /**
   * On unless set to false, unlike the other switches here, which are off when omitted.
   */
  splitSource?: boolean;
}

/**
 * Looked up by each entry of `LIB_SORT_MODES`, so a mode added there needs a text key here, or its
 * option has no label.
 */
const SORT_KEYS = { default: 'lib.sortDefault', alpha: 'lib.sortAlpha', popular: 'lib.sortPopular' } as const;

/** The library list of one family: tabs by source, sort, search, drive marks, apply, play, rename, delete, selection. */
export function LibraryPanel(props: LibraryPanelProps) {
  const {
    types, title, soundMode = false, refreshKey, renderThumb, onItemClick, activeItemId, onEdit, editTitle,
    onImport, importLabel, headerExtra, emptyHint, selectMax, selectedIds, onSelectedChange, hideSelectBar,
    modelFilter, modelName, standardFilter, standardOf, searchable = false, favorites = false, splitSource = true,
  } = props;
  const { t, lang } = useI18n();
  const list = useLibraryRows({ types, refreshKey, modelFilter, standardFilter, standardOf, searchable, favorites, splitSource });
  const actions = useLibraryActions({
    everyItem: list.everyItem, reload: list.load, soundMode, selectMax, selectedIds, onSelectedChange,
  });
  const { items, bundled, user, favs, shownTab, setTab, tabItems, rows, editable, query, setQuery, searchText, sort, changeSort } = list;
  const { mounted, selecting, selection, writing, writeSelection } = actions;

  // A malformed language tag makes `Intl.NumberFormat` throw a RangeError, which would otherwise
  // break the whole panel's render; the fallback uses the runtime's default locale. The formatter
  // is kept until `lang` changes and shared by the rows.
  const number = useMemo(() => {
    try {
      return new Intl.NumberFormat(lang);
    } catch {
      return new Intl.NumberFormat();
    }
  }, [lang]);
  const options: RowOptions = { favorites, renderThumb, onItemClick, activeItemId, onEdit, editTitle, modelName, number };

  // With tabs the text follows the tab and `emptyHint` is ignored. It is shown when the tab has no
  // items at all; a search without matches has its own message, which quotes the query.
  const emptyText = !splitSource ? (emptyHint ?? t('lib.emptyDefault')) : t(list.emptyTabKey);

  const tabButton = (key: Tab, label: ReactNode, count: number) => (
    <button
      key={key}
      type="button"
      role="tab"
      aria-selected={shownTab === key}
      className={shownTab === key ? 'tab tab-active' : 'tab'}
      onClick={() => setTab(key)}
    >
      {label}
      <span className="lib-tab-count">{count}</span>
    </button>
  );

  // The badge shows matches against the tab's total during a search, such as 3/12, and otherwise
  // just 12. The search field depends on `tabItems`, not on `rows`, so it stays in place when
  // nothing matches and the query can still be changed. In the selection bar, `selectMax!` relies
  // on `selecting` being true only when a maximum was given.
  return (
    <section className="panel lib-panel">
      <div className="panel-head lib-head">
        <h2 className="panel-title lib-title">{title}</h2>
        <div className="row lib-head-tools">
          {editable && onImport && (
            <button type="button" className="btn btn-sm btn-secondary" onClick={onImport}>
              {importLabel ?? t('lib.importDefault')}
            </button>
          )}
          {editable && headerExtra}
          <span className="badge lib-count">{searchText ? `${rows.length}/${tabItems.length}` : tabItems.length}</span>
        </div>
      </div>
      <div className="lib-toolbar">
        {splitSource && (
          <div className="tabs" role="tablist">
            {tabButton('bundled', t('lib.tabBundled'), bundled.length)}
            {tabButton('user', t('lib.tabUser'), user.length)}
            {favorites && tabButton('favorites', (
              <>
                <span className={`lib-tab-star${favs.length > 0 ? ' lib-tab-star-on' : ''}`}><StarIcon size={13} filled={favs.length > 0} /></span>
                {t('lib.tabFavorites')}
              </>
            ), favs.length)}
          </div>
        )}
        <label className="lib-sort" title={t('lib.sortLabel')}>
          <span className="muted">{t('lib.sortLabel')}</span>
          <select className="select" aria-label={t('lib.sortLabel')} value={sort} onChange={(e) => changeSort(e.target.value)}>
            {LIB_SORT_MODES.map((m) => <option key={m} value={m}>{t(SORT_KEYS[m])}</option>)}
          </select>
        </label>
      </div>
      {searchable && tabItems.length > 0 && (
        <input
          type="search"
          className="input lib-search"
          placeholder={t('lib.search')}
          aria-label={t('lib.search')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      )}
      {tabItems.length === 0 ? (
        <p className="lib-empty">{emptyText}</p>
      ) : rows.length === 0 ? (
        <p className="lib-empty">{t('lib.noMatches', { query: searchText })}</p>
      ) : (
        <ul className={`list lib-list${soundMode ? '' : ' lib-list-tiles'}`}>
          {rows.map((item) => <LibraryRow key={item.id} item={item} rows={list} actions={actions} options={options} />)}
        </ul>
      )}
      {selecting && !hideSelectBar && items.length > 0 && (
        <div className="lib-selbar">
          <span>{t('lib.selectedCount', { count: selection.size, max: selectMax! })}</span>
          <button
            type="button"
            className="btn btn-primary"
            disabled={selection.size === 0 || writing || !mounted}
            onClick={() => void writeSelection()}
          >
            {writing ? t('lib.writing') : mounted ? t('lib.writeSelected') : t('lib.connectDrive')}
          </button>
        </div>
      )}
    </section>
  );
}
