import { useCallback, useEffect, useRef, useState } from 'react';
import type { LibraryItem, PickedFile } from '../../bridge/records.js';
import {
  WORKING_RATE, audioBufferToWav, concatBuffers, decodeAudio, playBuffer, renderProcessed, type PlayHandle,
} from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibraryPanel } from '../library/LibraryPanel.js';
import { saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { useDropFiles, type DroppedFile } from '../shell/drop.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { withoutExtension } from '../shell/fileName.js';
import { formatSeconds } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { PlayIcon, SoundIcon, StopIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { useAlive } from '../shell/useAlive.js';
import { DriveSoundsPanel } from './DriveSoundsPanel.js';
import {
  DEFAULT_SOUND_NAME, SOUND_NAME_MAX, chimeCapSeconds, fitsChime, gainLabel, importToast, meterPercent,
  meterText, sanitizeSoundName, soundBytes, soundNameOf,
} from './rules.js';
import { Waveform } from './Waveform.js';
import './sounds.css';

const SOUND_TYPES = ['sound', 'chime', 'boombox'] as const;
const RATES = [
  [44100, 'sounds.freq441'],
  [32000, 'sounds.freq32'],
  [24000, 'sounds.freq24'],
] as const;

interface Clip {
  id: number;
  name: string;
  buffer: AudioBuffer;
}

interface Selection {
  start: number;
  end: number;
}

interface Preview {
  handle: PlayHandle | null;
  frame: number | null;
}

/** A slider of whole steps whose label shows its value. */
function Slider({ label, min, max, step, value, onChange }: {
  label: string; min: number; max: number; step: number; value: number; onChange: (v: number) => void;
}) {
  return (
    <label className="field snd-slider">
      <span>{label}</span>
      <input type="range" aria-label={label} min={min} max={max} step={step} value={value} onChange={(e) => onChange(Number(e.target.value))} />
    </label>
  );
}

/** The car's sounds: the editor, the library list of sounds, a hint, and what the drive holds. */
export function SoundsScreen() {
  const { t, dir } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const { selected } = useDrives();
  const mounted = !!selected?.mountPath;

  const [clips, setClips] = useState<Clip[]>([]);
  const [splice, setSplice] = useState<AudioBuffer | null>(null);
  const [sel, setSel] = useState<Selection>({ start: 0, end: 0 });
  const [gainDb, setGainDb] = useState(0);
  const [normalize, setNormalize] = useState(true);
  const [rate, setRate] = useState<number>(WORKING_RATE);
  const [fadeInMs, setFadeInMs] = useState(0);
  const [fadeOutMs, setFadeOutMs] = useState(0);
  const [gapMs, setGapMs] = useState(0);
  const [crossfadeMs, setCrossfadeMs] = useState(0);
  const [name, setName] = useState(DEFAULT_SOUND_NAME);
  const [saving, setSaving] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [playPos, setPlayPos] = useState<number | null>(null);
  const [libraryKey, setLibraryKey] = useState(0);

  const alive = useAlive();
  const nextId = useRef(1);
  // The clip list as of the latest change, read by additions that complete later.
  const clipsNow = useRef<Clip[]>([]);
  // Additions join the splice in the order they were asked for.
  const additions = useRef<Promise<void>>(Promise.resolve());
  const splices = useRef(0);
  const previewNow = useRef<Preview | null>(null);
  const savingNow = useRef(false);

  // The texts a late failure reads, so that a change of language rebuilds nothing.
  const latest = useRef({ t, toast });
  latest.current = { t, toast };

  const changeClips = (next: Clip[]) => {
    clipsNow.current = next;
    setClips(next);
  };

  /** Appends a decoded clip; true when the list was empty before it. */
  const appendClip = (buffer: AudioBuffer, clipName: string): boolean => {
    const wasEmpty = clipsNow.current.length === 0;
    changeClips([...clipsNow.current, { id: nextId.current++, name: clipName, buffer }]);
    if (wasEmpty) setName(soundNameOf(clipName));
    return wasEmpty;
  };

  /** Waits for the additions asked for before this one, then hands over what `work` gave. */
  const inTurn = <T,>(work: Promise<T>, done: (value: T) => void, failed: () => void) => {
    const settled = work.then((value) => ({ ok: true as const, value }), () => ({ ok: false as const }));
    additions.current = additions.current.then(async () => {
      const r = await settled;
      if (!alive.current) return;
      if (r.ok) done(r.value);
      else failed();
    });
  };

  const addClipFromBytes = (bytes: Uint8Array, fileName: string) => {
    // Decoding starts at once; a platform without audio fails it like a bad file.
    inTurn((async () => decodeAudio(bytes))(), (buffer) => appendClip(buffer, withoutExtension(fileName)), () => toast('error', t('sounds.readAudioFailed')));
  };

  useDropFiles('audio', (files: DroppedFile[]) => {
    for (const f of files) addClipFromBytes(f.bytes, f.name);
  });

  const addFile = async () => {
    let picked: PickedFile | null;
    try {
      picked = await tesla.dialog.openFile('audio');
    } catch {
      return;
    }
    if (!picked?.path) return;
    let bytes: Uint8Array;
    try {
      bytes = await tesla.fs.readFile(picked.path);
    } catch (err) {
      toast('error', errText(messageOf(err)) ?? t('sounds.readAudioFailed'));
      return;
    }
    if (alive.current) addClipFromBytes(bytes, picked.name);
  };

  const editFromLibrary = (item: LibraryItem) => {
    const work = tesla.library.readFile(item.id, 'audio').then((bytes) => decodeAudio(bytes));
    inTurn(work, (buffer) => {
      const first = appendClip(buffer, item.name);
      toast('ok', t(first ? 'sounds.loadedToEditor' : 'sounds.addedToSplice', { name: item.name }));
    }, () => toast('error', t('sounds.loadFromLibraryFailed')));
  };

  // ---------- preview ----------
  const silence = useCallback(() => {
    const p = previewNow.current;
    previewNow.current = null;
    if (!p) return;
    p.handle?.stop();
    if (p.frame !== null) cancelAnimationFrame(p.frame);
  }, []);

  const stopPreview = useCallback(() => {
    silence();
    setPlaying(false);
    setPlayPos(null);
  }, [silence]);

  useEffect(() => {
    return () => {
      splices.current++;
      silence();
    };
  }, [silence]);

  const processed = (src: AudioBuffer) => renderProcessed(src, {
    startSec: sel.start, endSec: sel.end, gainDb, normalize, fadeInMs, fadeOutMs, mono: true, targetRate: rate,
  });

  const preview = async () => {
    if (previewNow.current) {
      stopPreview();
      return;
    }
    if (!splice) return;
    // The preview runs from the press: anything that stops it while it renders keeps it silent.
    const entry: Preview = { handle: null, frame: null };
    previewNow.current = entry;
    setPlaying(true);
    let sound: AudioBuffer;
    try {
      sound = await processed(splice);
    } catch {
      if (previewNow.current === entry) stopPreview();
      return;
    }
    if (previewNow.current !== entry) return;
    entry.handle = playBuffer(sound, () => {
      if (previewNow.current === entry) stopPreview();
    });
    const began = performance.now();
    const tick = () => {
      if (previewNow.current !== entry) return;
      const pos = (performance.now() - began) / 1000;
      if (pos >= sound.duration) {
        stopPreview();
        return;
      }
      setPlayPos(pos);
      entry.frame = requestAnimationFrame(tick);
    };
    entry.frame = requestAnimationFrame(tick);
  };

  // ---------- splice ----------
  useEffect(() => {
    const seq = ++splices.current;
    if (clips.length === 0) {
      setSplice(null);
      setSel({ start: 0, end: 0 });
      return;
    }
    concatBuffers(clips.map((c) => c.buffer), { gapMs, crossfadeMs, targetRate: WORKING_RATE }).then((buffer) => {
      if (seq !== splices.current) return;
      setSplice(buffer);
      setSel({ start: 0, end: buffer.duration });
    }, () => {
      if (seq === splices.current) latest.current.toast('error', latest.current.t('sounds.readAudioFailed'));
    });
  }, [clips, gapMs, crossfadeMs]);

  const clearClips = () => {
    stopPreview();
    changeClips([]);
  };
  const removeClip = (id: number) => {
    const next = clipsNow.current.filter((c) => c.id !== id);
    if (next.length === 0) stopPreview();
    changeClips(next);
  };
  const moveClip = (index: number, by: -1 | 1) => {
    const next = [...clipsNow.current];
    const other = index + by;
    if (other < 0 || other >= next.length) return;
    [next[index], next[other]] = [next[other]!, next[index]!];
    changeClips(next);
  };

  // ---------- save, import, pull ----------
  const save = async () => {
    if (!splice || savingNow.current) return;
    // On at the press, so that a second press while rendering stores nothing more.
    savingNow.current = true;
    setSaving(true);
    try {
      const sound = await processed(splice);
      const data = audioBufferToWav(sound);
      const asked = sanitizeSoundName(name) || t('sounds.defaultName');
      const stored = await saveToLibrary('sound', asked, [{ role: 'audio', ext: 'wav', data }]);
      if (!alive.current) return;
      setLibraryKey((k) => k + 1);
      toast('ok', t('sounds.savedToLibrary', { name: typeof stored?.name === 'string' ? stored.name : asked }));
      clearClips();
    } catch (err) {
      if (alive.current) toast('error', t('sounds.saveFailed', { error: messageOf(err) ?? String(err) }));
    } finally {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    }
  };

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
    if (!alive.current) return;
    setLibraryKey((k) => k + 1);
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
      setLibraryKey((k) => k + 1);
      const added = typeof r.added === 'number' ? r.added : 0;
      if (added > 0) toast('ok', t('lib.pulled', { added }));
      else toast('info', t('lib.pullNone'));
    } catch (err) {
      if (alive.current) toast('error', errText(messageOf(err)) ?? t('lib.pullNone'));
    }
  };

  // ---------- view ----------
  const length = Math.max(0, sel.end - sel.start);
  const bytes = soundBytes(length, rate);
  const fits = fitsChime(bytes);

  const clipBar = clips.length > 0 && (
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

  const editor = splice && clips.length > 0 && (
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

  const main = (
    <div className="screen-main">
      <section className="panel snd-editor">
        {clips.length === 0 ? (
          <div className="stack empty-state snd-empty">
            <span className="empty-icon"><SoundIcon size={36} /></span>
            <h2 className="empty-title">{t('sounds.emptyTitle')}</h2>
            <p className="muted snd-empty-intro">{t('sounds.emptyIntro')}</p>
            <button type="button" className="btn btn-primary" onClick={() => void addFile()}>{t('sounds.addAudioFile')}</button>
          </div>
        ) : (
          <>
            {clipBar}
            {editor}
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
        onEdit={editFromLibrary}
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
