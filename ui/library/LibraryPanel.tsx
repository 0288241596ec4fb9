import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DriveContents, ItemType, LibraryItem, OpResult } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { assignDriveStems, isSingleSlotApply, isSound, itemSource } from '../../rules/items.js';
import { BOOMBOX, useSoundPreview } from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { tesla } from '../shell/bridge.js';
import { useAppInfo } from '../shell/appInfo.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { useI18n } from '../shell/i18n.js';
import { InstallIcon, PlayIcon, StarIcon, StopIcon, TrashIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { isolateLtr } from '../shell/format.js';
import { useAlive } from '../shell/useAlive.js';
import { diskKey, setChimeId, useChimeId } from './chime.js';
import { FavButton } from './FavButton.js';
import { useFavorites } from './favorites.js';
import { useInstallCounts } from './installCounts.js';
import { LIB_SORT_MODES, loadSort, matchesWordPrefix, saveSort, sortLibraryItems, sortStorageKey, type LibSortMode } from './sort.js';
import { driveMarks, inFolder, isLockChimeOn, isOnDriveNow, lockRefusal, type ApplyMode } from './onDrive.js';
import { useLibrarySync } from './sync.js';
import './LibraryPanel.css';

export interface LibraryPanelProps {
  /** The types listed; the first one's family names the sort storage key. */
  types: readonly ItemType[];
  title: ReactNode;
  /** Sound rows: Lock and Boombox buttons, on-drive by the Boombox folder, the lock-chime sign. */
  soundMode?: boolean;
  /** Every change reloads the items. */
  refreshKey?: unknown;
  renderThumb?: (item: LibraryItem) => ReactNode;
  onItemClick?: (item: LibraryItem) => void;
  activeItemId?: string | null;
  onEdit?: (item: LibraryItem) => void;
  editTitle?: string;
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
  hideSelectBar?: boolean;
  modelFilter?: string;
  /** The shown name of an item's wrap model, before its size; none shows no model. */
  modelName?: (model: string | null | undefined) => string | undefined;
  /** With `standardOf`, only the plates of this standard; other types pass. */
  standardFilter?: 'us' | 'eu';
  standardOf?: (item: LibraryItem) => 'us' | 'eu';
  searchable?: boolean;
  favorites?: boolean;
  splitSource?: boolean;
}

type Tab = 'bundled' | 'user' | 'favorites';

const SORT_KEYS = { default: 'lib.sortDefault', alpha: 'lib.sortAlpha', popular: 'lib.sortPopular' } as const;

const totalBytes = (item: LibraryItem): number => item.files.reduce((n, f) => n + (Number.isFinite(f.bytes) ? f.bytes : 0), 0);

/** The library list of one family: tabs by source, sort, search, drive marks, apply, play, rename, delete, selection. */
export function LibraryPanel(props: LibraryPanelProps) {
  const {
    types, title, soundMode = false, refreshKey, renderThumb, onItemClick, activeItemId, onEdit, editTitle,
    onImport, importLabel, headerExtra, emptyHint, selectMax, selectedIds, onSelectedChange, hideSelectBar,
    modelFilter, modelName, standardFilter, standardOf, searchable = false, favorites = false, splitSource = true,
  } = props;
  const { t, lang, dir } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const { selected, selectedGroup, refresh } = useDrives();
  const { syncVersion } = useLibrarySync();
  const fav = useFavorites();
  const { countOf } = useInstallCounts();
  // The user's own items are never counted.
  const installsOf = useCallback((it: LibraryItem) => (itemSource(it) === 'bundled' ? countOf(it) : 0), [countOf]);
  const disk = diskKey(selectedGroup);
  const chimeId = useChimeId(disk);

  const [items, setItems] = useState<LibraryItem[]>([]);
  // Every item of the library: drive stems are unique across all of them, not only those listed.
  const [everyItem, setEveryItem] = useState<LibraryItem[]>([]);
  // None until the user picks a tab or a new own item picks "user".
  const [tab, setTab] = useState<Tab | null>(null);
  const info = useAppInfo();
  const [query, setQuery] = useState('');
  const storageKey = sortStorageKey(types);
  const [sort, setSort] = useState<LibSortMode>(() => loadSort(storageKey));
  const [busyId, setBusyId] = useState<string | null>(null);
  const [ownSel, setOwnSel] = useState<ReadonlySet<string>>(() => new Set());
  const [writing, setWriting] = useState(false);
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);

  const alive = useAlive();
  const loads = useRef(0);
  const ownIds = useRef<ReadonlySet<string> | null>(null);
  const loadedFilter = useRef<string | null>(null);
  const preview = useSoundPreview();
  // The name being edited, read synchronously so that Enter and the blur after it commit once.
  const editingNow = useRef<string | null>(null);

  const typesKey = types.join('\n');
  const load = useCallback(async () => {
    const seq = ++loads.current;
    let all: LibraryItem[];
    try {
      all = await tesla.library.list();
    } catch {
      return;
    }
    // Only the latest load counts, and none after the panel closed.
    if (seq !== loads.current || !alive.current || !Array.isArray(all)) return;
    const wanted = new Set(typesKey.split('\n'));
    const shown = all.filter((it) => wanted.has(it.type)
      && (modelFilter === undefined || it.model === modelFilter)
      && (standardFilter === undefined || !standardOf || it.type !== 'plate' || standardOf(it) === standardFilter));
    // An item just saved, imported or pulled is shown where its buttons are; a new
    // filter (another wrap model or plate standard) is no new item and keeps the tab.
    const own = shown.filter((it) => itemSource(it) !== 'bundled').map((it) => it.id);
    const filter = `${typesKey}\n${modelFilter ?? ''}\n${standardFilter ?? ''}`;
    if (ownIds.current && loadedFilter.current === filter && own.some((id) => !ownIds.current!.has(id))) setTab('user');
    ownIds.current = new Set(own);
    loadedFilter.current = filter;
    setEveryItem(all);
    setItems(shown);
  }, [typesKey, modelFilter, standardFilter, standardOf]);

  useEffect(() => {
    void load();
  }, [load, refreshKey, syncVersion]);

  useEffect(() => {
    return () => {
      loads.current++;
    };
  }, []);

  // ---------- selection ----------
  const selecting = selectMax !== undefined && selectMax > 0;
  const owned = selectedIds !== undefined;
  const selection: ReadonlySet<string> = owned ? selectedIds : ownSel;
  const selectionNow = useRef(selection);
  selectionNow.current = selection;
  const changeSelection = (next: Set<string>) => {
    if (owned) onSelectedChange?.(next);
    else setOwnSel(next);
  };
  const toggleSel = (id: string) => {
    const next = new Set(selection);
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
  const rowOnDrive = (item: LibraryItem) => inFolder(item, marks, stems, isSoundRow(item));

  /** The answer of a drive write that succeeded; else its error told and null. */
  const lastError = useRef<string | undefined>(undefined);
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
    const chimeDisk = disk;
    const slot = mode === 'chime' || item.type === 'chime';
    const r = await outcome(() => tesla.library.removeFromDrive(id, item.id, mode), 'lib.removeFailed');
    if (!r) {
      // The disk's chime is another sound, so this item is not the one to remember for it.
      if (slot && lastError.current === 'err.chimeNotThisItem') setChimeId(chimeDisk, null);
      return false;
    }
    toast('ok', t('lib.removedFromDrive', { name: item.name }));
    void refresh();
    return true;
  };

  const apply = async (item: LibraryItem, mode?: ApplyMode) => {
    if (mounted && isOnDriveNow(item, mode, marks, stems)) {
      const chimeDisk = disk;
      if (await removeFromDrive(item, mode) && (mode === 'chime' || item.type === 'chime')) setChimeId(chimeDisk, null);
      return;
    }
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
    if (alive.current) setBusyId(null);
    if (!r) return;
    if (isSingleSlotApply(item, mode)) {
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
    await load();
  };
  const cancelEdit = () => {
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
      await load();
      return;
    }
    toast('ok', t('lib.deleted', { name: item.name }));
    const current = selectionNow.current;
    if (current.has(item.id)) {
      const next = new Set(current);
      next.delete(item.id);
      changeSelection(next);
    }
    await load();
  };

  // ---------- rows ----------
  const bundled = items.filter((it) => itemSource(it) === 'bundled');
  const user = items.filter((it) => itemSource(it) !== 'bundled');
  const favs = favorites ? items.filter((it) => fav.has(it.id)) : [];
  // Without a catalogue an empty "Built-in" tab would stay empty: open on the user's own.
  const catalog = info?.catalog === true;
  const firstTab: Tab = bundled.length === 0 && !catalog ? 'user' : 'bundled';
  const shownTab: Tab = tab === null || (!favorites && tab === 'favorites') ? firstTab : tab;
  const tabItems = !splitSource ? items : shownTab === 'bundled' ? bundled : shownTab === 'user' ? user : favs;
  const searchText = searchable ? query.trim() : '';
  const found = searchText ? tabItems.filter((it) => matchesWordPrefix(it.name, searchText)) : tabItems;
  const rows = sortLibraryItems(found, sort, installsOf);
  const editable = !splitSource || shownTab === 'user';

  const number = useMemo(() => {
    try {
      return new Intl.NumberFormat(lang);
    } catch {
      return new Intl.NumberFormat();
    }
  }, [lang]);

  const changeSort = (mode: string) => {
    if (!LIB_SORT_MODES.includes(mode as LibSortMode)) return;
    setSort(mode as LibSortMode);
    saveSort(storageKey, mode as LibSortMode);
  };

  const emptyText = !splitSource
    ? (emptyHint ?? t('lib.emptyDefault'))
    : t(shownTab === 'bundled' ? (catalog ? 'lib.emptyBundled' : 'lib.emptyBundledNone') : shownTab === 'user' ? 'lib.emptyUser' : 'lib.emptyFavorites');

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

  const renderRow = (item: LibraryItem) => {
    const soundRow = isSoundRow(item);
    const onDrive = rowOnDrive(item);
    const busy = busyId === item.id;
    const size = totalBytes(item);
    const installs = installsOf(item);
    const model = modelName?.(item.model);
    const hasAudio = item.files.some((f) => f.role === 'audio');
    const isPlaying = preview.playingKey === item.id;
    const starred = favorites && fav.has(item.id);
    const star = favorites && (
      <FavButton
        on={starred}
        corner={!soundRow}
        addLabel={t('lib.favAdd')}
        removeLabel={t('lib.favRemove')}
        onClick={() => fav.toggle(item.id)}
      />
    );
    const noDrive = !mounted;
    const lockOn = isLockChime(item);
    // Only a PCM WAV under 1 MiB can be the lock chime.
    const refusal = lockRefusal(item);
    const tooBig = refusal !== null;
    const lockTitle = noDrive ? t('lib.connectDrive') : lockOn ? t('lib.removeChime') : refusal ? t(refusal) : t('lib.applyAsChime');
    const boomboxTitle = noDrive ? t('lib.connectDrive') : onDrive ? t('lib.removeFromBoombox') : t('lib.applyBoombox');
    const removes = onDrive && mounted;

    return (
      <li key={item.id} className={`list-row lib-row${soundRow ? '' : ` lib-row-tile${favorites ? ' lib-row-starred' : ''}`}`} data-item-id={item.id}>
        {selecting && (
          <input
            type="checkbox"
            className="lib-check"
            checked={selection.has(item.id)}
            title={t('lib.selectForWrite')}
            aria-label={t('lib.selectForWrite')}
            onChange={() => toggleSel(item.id)}
          />
        )}
        {renderThumb && (onItemClick ? (
          <button
            type="button"
            className={`lib-thumb lib-thumb-btn${activeItemId === item.id ? ' lib-thumb-active' : ''}`}
            title={t('wraps.applyToPreview')}
            aria-label={t('wraps.applyToPreview')}
            aria-pressed={activeItemId === item.id}
            onClick={() => onItemClick(item)}
          >
            {renderThumb(item)}
          </button>
        ) : (
          <span className={`lib-thumb${activeItemId === item.id ? ' lib-thumb-active' : ''}`}>{renderThumb(item)}</span>
        ))}
        <div className="lib-main">
          {editing?.id === item.id ? (
            <input
              className="input lib-name-input"
              autoFocus
              value={editing.text}
              aria-label={t('lib.rename')}
              onChange={(e) => setEditing({ id: item.id, text: e.target.value })}
              onBlur={(e) => void commitEdit(item, e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void commitEdit(item, e.currentTarget.value);
                else if (e.key === 'Escape') cancelEdit();
              }}
            />
          ) : editable ? (
            <button type="button" className="lib-name lib-name-btn" title={t('lib.rename')} onClick={() => startEdit(item)}>
              {item.name}
            </button>
          ) : (
            <span className="lib-name">{item.name}</span>
          )}
          <div className="lib-info">
            {onDrive && <span className="lib-on-drive">● {t('lib.onDrive')}</span>}
            {soundRow && lockOn && <span className="lib-chime-mark">★ {t('lib.lockChimeMarker')}</span>}
            <span className="lib-meta">
              {model !== undefined && `${model} · `}
              {isolateLtr(`${Math.round(size / 1024)} ${t('lib.kb')}`, dir)}
            </span>
            {installs > 0 && (
              <span className="lib-installs" title={t('lib.installsTitle', { count: number.format(installs) })}>
                <InstallIcon size={12} />
                {number.format(installs)}
              </span>
            )}
          </div>
        </div>
        <div className="lib-actions">
          {hasAudio && (
            <button
              type="button"
              className="btn btn-sm btn-icon"
              aria-label={isPlaying ? t('lib.pause') : t('lib.play')}
              title={isPlaying ? t('lib.pause') : t('lib.play')}
              onClick={() => void togglePlay(item)}
            >
              {isPlaying ? <StopIcon size={16} /> : <PlayIcon size={16} />}
            </button>
          )}
          {editable && onEdit && (
            <button type="button" className="btn btn-sm btn-icon" title={editTitle ?? t('lib.editDefault')} aria-label={editTitle ?? t('lib.editDefault')} onClick={() => onEdit(item)}>
              ✎
            </button>
          )}
          {!selecting && soundRow && (
            <>
              <button
                type="button"
                className={`btn btn-sm ${lockOn ? 'btn-primary lib-on' : 'btn-secondary'}`}
                aria-pressed={lockOn}
                title={lockTitle}
                disabled={noDrive || busy || (tooBig && !lockOn)}
                onClick={() => void apply(item, 'chime')}
              >
                {t('lib.lock')}
              </button>
              <button
                type="button"
                className={`btn btn-sm ${onDrive ? 'btn-primary lib-on' : 'btn-secondary'}`}
                aria-pressed={onDrive}
                title={boomboxTitle}
                disabled={noDrive || busy}
                onClick={() => void apply(item, 'boombox')}
              >
                Boombox
              </button>
              {star}
            </>
          )}
          {!selecting && !soundRow && (
            <button
              type="button"
              className={`btn btn-sm ${removes ? 'btn-danger' : 'btn-secondary'}`}
              title={noDrive ? t('lib.connectDrive') : undefined}
              disabled={noDrive || busy}
              onClick={() => void apply(item)}
            >
              {removes ? t('lib.remove') : t('lib.toDrive')}
            </button>
          )}
          {editable && (
            <button
              type="button"
              className="btn btn-sm btn-icon lib-delete"
              aria-label={t('lib.deleteFromLibrary')}
              title={t('lib.deleteFromLibrary')}
              onClick={() => void remove(item)}
            >
              <TrashIcon size={16} />
            </button>
          )}
        </div>
        {!soundRow && star}
      </li>
    );
  };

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
        <ul className={`list lib-list${soundMode ? '' : ' lib-list-tiles'}`}>{rows.map(renderRow)}</ul>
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
