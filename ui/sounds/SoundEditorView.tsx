/*
 * Shows a chosen span of the spliced audio together with the controls that shape it, and offers
 * preview and save. The controls read their values from the editor object and write back through
 * its setters, so this component holds no state of its own. The selection length and the sample
 * rate together give an estimated file size, which drives the meter's bar, text and colour class.
 * The waveform reports a new span through the same selection setter, and that renders the size
 * again.
 */
import { formatSeconds } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { PlayIcon, StopIcon } from '../shell/icons.js';
import { SOUND_NAME_MAX, chimeCapSeconds, fitsChime, gainLabel, meterPercent, meterText, soundBytes } from './rules.js';
import { Slider } from './Slider.js';
import type { SoundEditor } from './useSoundEditor.js';
import { Waveform } from './Waveform.js';

/**
 * `as const` keeps each row a fixed number-and-key pair; as plain arrays, both destructured parts
 * would be typed string or number.
 */
const RATES = [
  [44100, 'sounds.freq441'],
  [32000, 'sounds.freq32'],
  [24000, 'sounds.freq24'],
] as const;

/** The splice's waveform with the chosen fragment, its settings, the size meter and saving. */
export function SoundEditorView({ editor, splice }: { editor: SoundEditor; splice: AudioBuffer }) {
  const { t, dir } = useI18n();
  // At least one clip must exist, because the heading reads `clips[0]!` when there are fewer than
  // two.
  const {
    clips, sel, setSel, playPos, playing, preview, gainDb, setGainDb, fadeInMs, setFadeInMs, fadeOutMs, setFadeOutMs,
    normalize, setNormalize, rate, setRate, name, setName, saving, save,
  } = editor;
  // An end before the start counts as zero seconds, so the label and the meter don't get a
  // negative length.
  const length = Math.max(0, sel.end - sel.start);
  // The estimate follows the rate as well as the length: 20 s takes about 1.7 MB at 44100 Hz but
  // about 938 KB at 24000 Hz.
  const bytes = soundBytes(length, rate);
  // This picks the meter's class and nothing more; an oversized sound can still be saved, as the
  // save button is disabled by `saving` alone.
  const fits = fitsChime(bytes);

  return (
    <>
      <div className="snd-head">
        <h3 className="snd-head-title">{clips.length >= 2 ? t('sounds.spliceOf', { count: clips.length }) : clips[0]!.name}</h3>
        <span className="snd-head-dur mono">{formatSeconds(splice.duration)}</span>
      </div>
      <Waveform
        buffer={splice}
        start={sel.start}
        end={sel.end}
        onRange={(start, end) => setSel({ start, end })}
        playPos={playPos}
        maxLen={chimeCapSeconds(rate)}
      />
      <div className="row snd-fragment">
        <span className="snd-fragment-text">{t('sounds.fragment', { dur: formatSeconds(length) })}</span>
        <span className="grow" />
        <button type="button" className="btn btn-secondary snd-listen" onClick={() => void preview()}>
          {playing ? <StopIcon size={16} /> : <PlayIcon size={16} />}
          <span>{playing ? t('sounds.stop') : t('sounds.listen')}</span>
        </button>
      </div>
      <div className="snd-grid">
        <Slider label={gainLabel(gainDb, t)} min={-12} max={12} step={1} value={gainDb} onChange={setGainDb} />
        <Slider label={t('sounds.fadeIn', { ms: fadeInMs })} min={0} max={5000} step={50} value={fadeInMs} onChange={setFadeInMs} />
        <Slider label={t('sounds.fadeOut', { ms: fadeOutMs })} min={0} max={5000} step={50} value={fadeOutMs} onChange={setFadeOutMs} />
        <label className="check snd-normalize">
          <input type="checkbox" checked={normalize} onChange={(e) => setNormalize(e.target.checked)} />
          <span>{t('sounds.normalize')}</span>
        </label>
        <label className="field">
          <span>{t('sounds.frequency')}</span>
          <select className="select" aria-label={t('sounds.frequency')} value={rate} onChange={(e) => setRate(Number(e.target.value))}>
            {RATES.map(([value, key]) => <option key={value} value={value}>{t(key)}</option>)}
          </select>
        </label>
        <label className="field">
          <span>{t('sounds.nameLabel')}</span>
          <input className="input" aria-label={t('sounds.nameLabel')} maxLength={SOUND_NAME_MAX} value={name} onChange={(e) => setName(e.target.value)} />
        </label>
      </div>
      <div className={`snd-meter${fits ? '' : ' snd-meter-over'}`}>
        <div className="snd-meter-bar"><div className="snd-meter-fill" style={{ inlineSize: `${meterPercent(bytes)}%` }} /></div>
        <span className="snd-meter-text mono">{meterText(bytes, t, dir)}</span>
      </div>
      <div className="row snd-save-row">
        <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>
          {saving ? t('sounds.saving') : t('sounds.saveToLibrary')}
        </button>
      </div>
    </>
  );
}
