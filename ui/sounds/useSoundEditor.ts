/*
 * Keeps a list of decoded clips and derives from it one spliced buffer, which preview and save
 * both render with the same settings. Additions from drops, the dialog and the library pass
 * through one promise queue and end in `changeClips`; the new list then runs the splice effect,
 * which joins the clips afresh and selects the whole result. Refs hold what async code must read
 * past the render it began in: the clip list, the queue, the splice number and the saving flag. A
 * successful save ends by emptying the editor.
 */
import { useEffect, useRef, useState } from 'react';
import type { LibraryItem, PickedFile } from '../../bridge/records.js';
import { WORKING_RATE, audioBufferToWav, concatBuffers, decodeAudio, renderProcessed } from '../audio/index.js';
import { saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { useDropFiles, type DroppedFile } from '../shell/drop.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { withoutExtension } from '../shell/fileName.js';
import { useI18n } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { useAlive } from '../shell/useAlive.js';
import { DEFAULT_SOUND_NAME, sanitizeSoundName, soundNameOf } from './rules.js';
import { useSplicePreview } from './useSplicePreview.js';

/**
 * Clips are told apart by `id`, not by name, so the same file can be in the list twice.
 */
export interface Clip {
  id: number;
  name: string;
  buffer: AudioBuffer;
}

/**
 * Both ends are seconds in the joined splice, not in a single clip.
 */
export interface Selection {
  start: number;
  end: number;
}

/**
 * The sound editor: the clips spliced in order, the chosen fragment, its gain, fades and rate,
 * listening to it and saving it to the library (`onSaved` follows each save).
 */
export function useSoundEditor(onSaved: () => void) {
  const { t } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const { playing, playPos, togglePreview, stopPreview } = useSplicePreview();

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

  const alive = useAlive();
  const nextId = useRef(1);
  // The clip list as of the latest change, read by additions that complete later.
  const clipsNow = useRef<Clip[]>([]);
  // Additions join the splice in the order they were asked for.
  const additions = useRef<Promise<void>>(Promise.resolve());
  // Number of the newest splice run; a join that finishes under an older number is dropped.
  const splices = useRef(0);
  const savingNow = useRef(false);

  // The texts a late failure reads, so that a change of language rebuilds nothing.
  const latest = useRef({ t, toast });
  latest.current = { t, toast };

  // The ref is written at once, the state only shows with the next render. Two changes before that
  // render both build on the ref; built on `clips`, the second would lose the first.
  const changeClips = (next: Clip[]) => {
    clipsNow.current = next;
    setClips(next);
  };

  /** Appends a decoded clip; true when the list was empty before it. */
  const appendClip = (buffer: AudioBuffer, clipName: string): boolean => {
    // Read before `changeClips`, which writes the same ref.
    const wasEmpty = clipsNow.current.length === 0;
    changeClips([...clipsNow.current, { id: nextId.current++, name: clipName, buffer }]);
    // Only a clip entering an empty list names the sound, so later additions leave a typed name
    // alone.
    if (wasEmpty) setName(soundNameOf(clipName));
    return wasEmpty;
  };

  /** Waits for the additions asked for before this one, then hands over what `work` gave. */
  const inTurn = <T,>(work: Promise<T>, done: (value: T) => void, failed: () => void) => {
    // Turns failure into a value straight away, so a rejection that comes while earlier additions
    // are pending is handled and the queue goes on.
    const settled = work.then((value) => ({ ok: true as const, value }), () => ({ ok: false as const }));
    // If A decodes in 3 s and B, asked for second, in 1 s, B waits here and is still appended
    // after A.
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
      // A dialog that fails is treated like a cancelled one: nothing is added or said.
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
    // Reading and decoding are one piece of work, so the place in the queue is taken at the call
    // and either failure gives the same toast.
    const work = tesla.library.readFile(item.id, 'audio').then((bytes) => decodeAudio(bytes));
    inTurn(work, (buffer) => {
      const first = appendClip(buffer, item.name);
      toast('ok', t(first ? 'sounds.loadedToEditor' : 'sounds.addedToSplice', { name: item.name }));
    }, () => toast('error', t('sounds.loadFromLibraryFailed')));
  };

  useEffect(() => {
    return () => {
      // Makes a join still running at unmount stale, so it neither sets state nor shows a toast.
      splices.current++;
    };
  }, []);

  // Preview and save both come through here, so what is heard has the settings of what is stored.
  // Mono matches the one channel that `soundBytes` counts for the size.
  const processed = (src: AudioBuffer) => renderProcessed(src, {
    startSec: sel.start, endSec: sel.end, gainDb, normalize, fadeInMs, fadeOutMs, mono: true, targetRate: rate,
  });

  // With no splice yet, null starts nothing but still lets the press stop a running preview.
  const preview = () => togglePreview(splice ? () => processed(splice) : null);

  // ---------- splice ----------
  useEffect(() => {
    // Counted before the empty check, so that emptying the list also outdates a running join,
    // which would otherwise bring back a splice without clips.
    const seq = ++splices.current;
    if (clips.length === 0) {
      setSplice(null);
      setSel({ start: 0, end: 0 });
      return;
    }
    // Joins at the working rate; the chosen `rate` applies only in `processed`, so changing it
    // leaves splice and selection alone.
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
    // Additions still in the queue are untouched by a removal and join whatever list they find.
    const next = clipsNow.current.filter((c) => c.id !== id);
    if (next.length === 0) stopPreview();
    changeClips(next);
  };
  const moveClip = (index: number, by: -1 | 1) => {
    const next = [...clipsNow.current];
    const other = index + by;
    // A move past either end is ignored: index 0 with -1 gives -1.
    if (other < 0 || other >= next.length) return;
    [next[index], next[other]] = [next[other]!, next[index]!];
    changeClips(next);
  };

  // ---------- save ----------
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
      onSaved();
      // Prefers the name the library answered, which may differ from the one asked for.
      toast('ok', t('sounds.savedToLibrary', { name: typeof stored?.name === 'string' ? stored.name : asked }));
      clearClips();
    } catch (err) {
      if (alive.current) toast('error', t('sounds.saveFailed', { error: messageOf(err) ?? String(err) }));
    } finally {
      // Runs after the early return and after a failure too; a failed save keeps the clips, so it
      // can be tried again.
      savingNow.current = false;
      if (alive.current) setSaving(false);
    }
  };

  return {
    clips, splice, sel, setSel, addFile, editFromLibrary, clearClips, removeClip, moveClip,
    gainDb, setGainDb, normalize, setNormalize, rate, setRate, fadeInMs, setFadeInMs, fadeOutMs, setFadeOutMs,
    gapMs, setGapMs, crossfadeMs, setCrossfadeMs, name, setName,
    playing, playPos, preview, saving, save,
  };
}

export type SoundEditor = ReturnType<typeof useSoundEditor>;
