/*
 * Draws one library item as a list row and sends its clicks to the handlers it was given. What is
 * shown is worked out first from the item, the list's `rows` and the shared `actions`, then the
 * markup picks between two layouts. A sound row has separate Lock and Boombox buttons with the
 * star beside them, while other rows are tiles with one drive button and the star in a corner. The
 * row holds no state itself: the rename text, playback, selection and busy mark live in `actions`,
 * shared by all rows and matched by item id.
 */
import type { ReactNode } from 'react';
import type { LibraryItem } from '../../bridge/records.js';
import { isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { InstallIcon, PlayIcon, StopIcon, TrashIcon } from '../shell/icons.js';
import { FavButton } from './FavButton.js';
import { lockRefusal } from './onDrive.js';
import type { LibraryActions } from './useLibraryActions.js';
import type { LibraryRows } from './useLibraryRows.js';

/** The panel's settings a row follows. */
export interface RowOptions {
  favorites: boolean;
  renderThumb?: (item: LibraryItem) => ReactNode;
  onItemClick?: (item: LibraryItem) => void;
  activeItemId?: string | null;
  onEdit?: (item: LibraryItem) => void;
  editTitle?: string;
  /**
   * An undefined result drops both the model and the dot after it, leaving just the size.
   */
  modelName?: (model: string | null | undefined) => string | undefined;
  number: Intl.NumberFormat;
}

export interface LibraryRowProps {
  item: LibraryItem;
  rows: Pick<LibraryRows, 'editable' | 'fav' | 'installsOf'>;
  actions: LibraryActions;
  options: RowOptions;
}

/**
 * A size that is not a finite number counts as 0, so one bad entry can't turn the whole sum into
 * NaN. Files of 2048, NaN and 1024 bytes give 3072, shown as 3; an item with no files gives 0.
 */
const totalBytes = (item: LibraryItem): number => item.files.reduce((n, f) => n + (Number.isFinite(f.bytes) ? f.bytes : 0), 0);

/** One item of the list: its picture, name, marks and buttons. */
export function LibraryRow({ item, rows, actions, options }: LibraryRowProps) {
  const { t, dir } = useI18n();
  const { editable, fav, installsOf } = rows;
  const {
    mounted, busyId, selecting, selection, toggleSel, isLockChime, isSoundRow, rowOnDrive, apply,
    playingKey, togglePlay, editing, setEditing, startEdit, commitEdit, cancelEdit, remove,
  } = actions;
  const { favorites, renderThumb, onItemClick, activeItemId, onEdit, editTitle, modelName, number } = options;

  const soundRow = isSoundRow(item);
  const onDrive = rowOnDrive(item);
  // Disables the drive buttons of this row alone; other rows, rename and delete stay usable.
  const busy = busyId === item.id;
  const size = totalBytes(item);
  const installs = installsOf(item);
  const model = modelName?.(item.model);
  // Decided by the files' roles and not by `soundRow`, so a tile with an audio file gets a play
  // button too.
  const hasAudio = item.files.some((f) => f.role === 'audio');
  const isPlaying = playingKey === item.id;
  const starred = favorites && fav.has(item.id);
  // Built once and placed in one of two spots. When favorites are off this is false, which React
  // renders as nothing. In a sound row it sits among the drive buttons and so goes away during
  // selection, while a tile keeps it.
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
  // True for a refusal of any kind, not just size. The Lock button is disabled by it unless the
  // item is the chime already, so a current chime can still be taken off.
  const tooBig = refusal !== null;
  // The order follows what the button can do: a missing drive comes first because it disables the
  // button, then removal, then the reason for a refusal. An item that is the chime and would also
  // be refused thus gets the removal title, matching its enabled button.
  const lockTitle = noDrive ? t('lib.connectDrive') : lockOn ? t('lib.removeChime') : refusal ? t(refusal) : t('lib.applyAsChime');
  const boomboxTitle = noDrive ? t('lib.connectDrive') : onDrive ? t('lib.removeFromBoombox') : t('lib.applyBoombox');
  // Needs a mounted drive as well, so with no drive a tile's button keeps its plain "to drive"
  // look and is disabled, even if `onDrive` is still true.
  const removes = onDrive && mounted;

  // Sizes are rounded to whole units of 1024 bytes: 1536 bytes show as 2, and 500 bytes as 0.
  // Selection mode swaps the drive buttons for a checkbox but leaves play, edit and delete. A tile
  // calls `apply` without a kind, while the sound buttons name 'chime' or 'boombox'.
  return (
    <li className={`list-row lib-row${soundRow ? '' : ` lib-row-tile${favorites ? ' lib-row-starred' : ''}`}`} data-item-id={item.id}>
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
              // Enter and loss of focus both lead to `commitEdit`, so one edit can reach it twice
              // if the field is still there when focus leaves. The text is taken from the input
              // itself, not from `editing.text`. Escape goes to `cancelEdit` and commits nothing
              // here.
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
}
