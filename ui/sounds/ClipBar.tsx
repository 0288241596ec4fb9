/*
 * Draws the clips of the sound editor as a numbered list and passes each press or slider change
 * straight to the editor it was given. It holds no state of its own: the editor's next render
 * brings the new order and values. Moves name a clip by its position, removal by its id.
 */
import { formatSeconds } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { Slider } from './Slider.js';
import type { SoundEditor } from './useSoundEditor.js';

/** The clips of the splice in order: move, remove, add more, and the gap or crossfade between them. */
export function ClipBar({ editor }: { editor: SoundEditor }) {
  const { t } = useI18n();
  const { clips, addFile, clearClips, moveClip, removeClip, gapMs, setGapMs, crossfadeMs, setCrossfadeMs } = editor;
  // The first clip cannot go up nor the last one down, so a move stays within the list; a single
  // clip has both arrows disabled. The sliders need two clips, since one clip has no join to space
  // or blend. Hiding them calls no setter, so the editor's gap and crossfade values are left as
  // they were.
  return (
    <div className="snd-clips">
      <div className="snd-clips-head">
        <span className="snd-clips-title">{t('sounds.clipsCount', { count: clips.length })}</span>
        <span className="grow" />
        <button type="button" className="btn btn-sm btn-secondary" onClick={() => void addFile()}>{t('sounds.addMoreFile')}</button>
        <button type="button" className="btn btn-sm btn-ghost" onClick={clearClips}>{t('sounds.clear')}</button>
      </div>
      <ol className="snd-chips">
        {clips.map((clip, i) => (
          <li key={clip.id} className="snd-chip">
            <span className="snd-chip-no mono">{i + 1}</span>
            <span className="snd-chip-name" title={clip.name}>{clip.name}</span>
            <span className="snd-chip-dur mono">{formatSeconds(clip.buffer.duration)}</span>
            <button type="button" className="snd-chip-btn" title={t('sounds.moveUp')} aria-label={t('sounds.moveUp')} disabled={i === 0} onClick={() => moveClip(i, -1)}>↑</button>
            <button type="button" className="snd-chip-btn" title={t('sounds.moveDown')} aria-label={t('sounds.moveDown')} disabled={i === clips.length - 1} onClick={() => moveClip(i, 1)}>↓</button>
            <button type="button" className="snd-chip-btn" title={t('sounds.removeClip')} aria-label={t('sounds.removeClip')} onClick={() => removeClip(clip.id)}>✕</button>
          </li>
        ))}
      </ol>
      {clips.length >= 2 && (
        <div className="snd-grid">
          <Slider label={t('sounds.gapBetweenClips', { ms: gapMs })} min={0} max={2000} step={50} value={gapMs} onChange={setGapMs} />
          <Slider label={t('sounds.crossfade', { ms: crossfadeMs })} min={0} max={1000} step={50} value={crossfadeMs} onChange={setCrossfadeMs} />
        </div>
      )}
    </div>
  );
}
