/*
 * Builds a light show in three steps and hands it to the library, beside a library list and the
 * shows of the mounted drive. A sequence file that passes validation becomes the pending show;
 * picked music is kept or converted to WAV and attached to it; saving sends both files under a
 * cleaned name and empties the steps. File dialogs, decoding and rendering are slow, so handlers
 * take a serial number at the start and compare it after each wait, dropping results that belong
 * to an older show or pick. State drives the display, while refs give running handlers the current
 * values.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { FseqCheck } from '../../bridge/records.js';
import { formatDuration, validateFseq } from '../../rules/fseq.js';
import { LIGHT_SHOW, audioBufferToWav, decodeAudio, renderProcessed, sniffAudio } from '../audio/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibraryPanel } from '../library/LibraryPanel.js';
import { saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { useDropFiles, type DroppedFile } from '../shell/drop.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { formatBytes, isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { useAlive } from '../shell/useAlive.js';
import { DriveShowsPanel } from './DriveShowsPanel.js';
import { audioIntake, sanitizeShowName, SHOW_NAME_MAX, showNameFromFile } from './rules.js';
import './LightShowScreen.css';

/** The music of a pending show as it will be saved. */
export interface ShowAudio {
  /**
   * The picked file's own bytes when it is kept as it is, or the newly written WAV after a
   * conversion.
   */
  bytes: Uint8Array;
  /**
   * Follows the bytes, not the picked name: an M4A that was converted is saved as wav.
   */
  ext: 'mp3' | 'wav';
  /** What step 2 shows for it. */
  note: string;
}

/** The show being assembled. */
export interface PendingShow {
  /**
   * The text as typed, possibly blank or with trailing spaces; saveShow cleans it.
   */
  name: string;
  fseqBytes: Uint8Array;
  /** Always a passing check. */
  fseqResult: FseqCheck;
  /**
   * Null until step 2 succeeds, and null again with each new sequence file.
   */
  audio: ShowAudio | null;
}

const SHOW_TYPES = ['show'] as const;

/**
 * The heading id also labels controls from outside: the name field of step 3 refers to
 * shows-step-3 literally, so both must change together.
 */
function Step({ n, title, done, inactive, children }: { n: number; title: string; done: boolean; inactive: boolean; children: ReactNode }) {
  const id = `shows-step-${n}`;
  return (
    <section className={`shows-step${done ? ' shows-step-done' : ''}${inactive ? ' shows-step-inactive' : ''}`} aria-labelledby={id}>
      <span className="shows-step-mark" aria-hidden="true">{done ? '✓' : n}</span>
      <div className="shows-step-body">
        <h3 className="shows-step-title" id={id}>{title}</h3>
        {children}
      </div>
    </section>
  );
}

/** Light shows: check a sequence file, pair it with music, name and save it; the library list; the drive's shows. */
export function LightShowScreen() {
  const { t, dir } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const { selected } = useDrives();

  const [pending, setPending] = useState<PendingShow | null>(null);
  const [busy, setBusy] = useState(false);
  // Passed to LibraryPanel as its refresh key; raised after a save or a successful pull so the
  // list shows the new items.
  const [libKey, setLibKey] = useState(0);
  const [pulling, setPulling] = useState(false);

  // Read synchronously by work that ends later.
  const alive = useAlive();
  // Changes at once, while the busy state shows only after a render; two clicks in a row therefore
  // save once.
  const busyNow = useRef(false);
  /** Grows with every new pending show and when one is saved: music picked for an older one is dropped. */
  const showSerial = useRef(0);
  /** Grows with every music pick: only the latest one counts. */
  const audioPicks = useRef(0);
  const pendingNow = useRef<PendingShow | null>(null);
  // Renewed on each render, so a handler reads the latest rendered show instead of the one its
  // closure captured.
  pendingNow.current = pending;

  // Shared by the dialog and by dropped files. Validation comes before any change, so a rejected
  // file leaves the pending show and its music in place.
  const loadFseqFromBytes = useCallback((bytes: Uint8Array, fileName: string) => {
    const check = validateFseq(bytes);
    if (!check.ok) {
      toast('error', t('shows.fseqRejected', { error: errText(check.error) ?? '' }));
      return;
    }
    // Makes every running music pick stale before the new show replaces the old one.
    showSerial.current++;
    setPending({ name: showNameFromFile(fileName), fseqBytes: bytes, fseqResult: check, audio: null });
    // A warning does not block the show: a version 2.1 file is accepted and only brings an info
    // toast.
    if (check.warning) toast('info', errText(check.warning) ?? '');
  }, [t, toast, errText]);

  useDropFiles('fseq', (files: DroppedFile[]) => {
    const first = files[0];
    if (first) loadFseqFromBytes(first.bytes, first.name);
  });

  const chooseFseq = async () => {
    try {
      const picked = await tesla.dialog.openFile('fseq');
      // A cancelled dialog ends here without a message.
      if (!picked || !alive.current) return;
      const bytes = await tesla.fs.readFile(picked.path);
      if (alive.current) loadFseqFromBytes(bytes, picked.name);
    } catch (err) {
      const text = messageOf(err) ?? String(err);
      if (alive.current) toast('error', errText(text) ?? text);
    }
  };

  const pickAudio = async () => {
    if (!pendingNow.current) return;
    const serial = showSerial.current;
    // Raised before the dialog opens, so merely starting another pick outdates one still
    // converting. For example, pick 1 is rendering when pick 2 starts: the counter reads 2,
    // current() turns false for pick 1, and its result is dropped.
    const pick = ++audioPicks.current;
    const current = () => alive.current && showSerial.current === serial && audioPicks.current === pick;
    // Without an argument it shows the general read failure. A stale pick fails silently, as its
    // error would concern music no longer wanted.
    const failed = (err?: unknown) => {
      if (current()) toast('error', (err === undefined ? undefined : errText(messageOf(err) ?? String(err))) ?? t('shows.readAudioFailed'));
    };

    let picked;
    let bytes: Uint8Array;
    try {
      picked = await tesla.dialog.openFile('audio');
      if (!picked || !current()) return;
      bytes = await tesla.fs.readFile(picked.path);
    } catch (err) {
      failed(err);
      return;
    }
    if (!current()) return;

    // Three outcomes: mp3 keeps the bytes without decoding them, wav keeps them once they decode,
    // and convert renders a new WAV. The name counts as well as the content: MP3-like bytes in an
    // .m4a file are converted.
    const road = audioIntake(picked.name, sniffAudio(bytes));
    let audio: ShowAudio;
    if (road === 'mp3') {
      audio = { bytes, ext: 'mp3', note: t('shows.noteMp3') };
    } else {
      let decoded: AudioBuffer;
      try {
        // For a WAV that is kept, the decoded sound is not used; decoding only proves that the
        // file can be read.
        decoded = await decodeAudio(bytes);
      } catch {
        failed();
        return;
      }
      if (!current()) return;
      if (road === 'wav') {
        audio = { bytes, ext: 'wav', note: t('shows.noteWav') };
      } else {
        let wav: Uint8Array;
        try {
          // Keeps the full length and loudness and changes only the format. One second of 48 kHz
          // stereo becomes 44100 frames of 16 bits, 44 + 44100 × 2 × 2 = 176444 bytes; a mono
          // source stays mono.
          const rendered = await renderProcessed(decoded, {
            startSec: 0, endSec: decoded.duration, gainDb: 0, normalize: false, fadeInMs: 0, fadeOutMs: 0,
            mono: decoded.numberOfChannels === 1, targetRate: LIGHT_SHOW.requiredAudioSampleRate,
          });
          if (!current()) return;
          wav = audioBufferToWav(rendered);
        } catch {
          failed();
          return;
        }
        audio = { bytes: wav, ext: 'wav', note: t('shows.noteConverted', { size: isolateLtr(formatBytes(wav.length), dir) }) };
      }
    }
    if (!current()) return;
    // Works on the latest state, so a name typed during the conversion is kept.
    setPending((p) => (p ? { ...p, audio } : p));
    if (road === 'convert') toast('ok', t('shows.audioNormalized'));
  };

  // The field keeps what is typed, a blank too; the name is cleaned when saved.
  const rename = (text: string) => {
    // Enforces the limit in state too, whatever the input lets through. An unchanged name returns
    // the same object, which spares a render.
    const name = text.slice(0, SHOW_NAME_MAX);
    setPending((p) => (p && p.name !== name ? { ...p, name } : p));
  };

  const saveShow = async () => {
    const show = pendingNow.current;
    const name = show ? sanitizeShowName(show.name) : '';
    // Repeats the button's conditions against the refs, since a second click can arrive before the
    // button is disabled.
    if (busyNow.current || !show?.audio || !name) return;
    const serial = showSerial.current;
    busyNow.current = true;
    setBusy(true);
    try {
      const item = await saveToLibrary('show', name, [
        { role: 'fseq', ext: 'fseq', data: show.fseqBytes },
        { role: 'audio', ext: show.audio.ext, data: show.audio.bytes },
      ]);
      setLibKey((k) => k + 1);
      // The library may store the show under another name, such as "Night Ride 2" for "Night
      // Ride", so its answer is preferred.
      toast('ok', t('shows.savedToLibrary', { name: typeof item?.name === 'string' ? item.name : name }));
      // A show picked while this one was saving stays.
      if (showSerial.current === serial) {
        // Outdates a music pick still running for the saved show, which would otherwise announce
        // its conversion after the steps were emptied.
        showSerial.current++;
        setPending(null);
      }
    } catch (err) {
      // The pending show is left untouched, so the user can press save again.
      toast('error', t('shows.saveFailed', { error: messageOf(err) ?? String(err) }));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const pull = async () => {
    if (!selected?.mountPath || pulling) return;
    setPulling(true);
    try {
      const res = await tesla.library.importFromDrive(selected.id, 'show');
      if (res?.ok) {
        setLibKey((k) => k + 1);
        // A missing count is treated as 0 and reported as nothing new.
        const added = res.added ?? 0;
        if (added > 0) toast('ok', t('lib.pulled', { added }));
        else toast('info', t('lib.pullNone'));
      } else {
        // A refused pull does not refresh the library list; without an error text the general
        // message is shown as an error.
        toast('error', errText(res?.error) ?? t('lib.pullNone'));
      }
    } catch (err) {
      toast('error', errText(messageOf(err) ?? String(err)) ?? t('lib.pullNone'));
    } finally {
      setPulling(false);
    }
  };

  const info = pending?.fseqResult.info;
  // Decides the split layout, the pull button and the drive panel together. That panel is keyed by
  // the drive id, so choosing another drive mounts a fresh one.
  const mounted = Boolean(selected?.mountPath);
  // Tests the cleaned name, so a field holding only spaces keeps the button disabled.
  const canSave = Boolean(pending?.audio) && !busy && sanitizeShowName(pending?.name ?? '') !== '';

  return (
    <div className={mounted ? 'screen-split shows-screen' : 'shows-screen shows-screen-single'}>
      <div className="screen-main">
        {selected?.contents?.teslaCam && <p className="note note-warn shows-teslacam" role="alert">{t('shows.teslaCamWarning')}</p>}

        <section className="panel shows-steps" aria-labelledby="shows-steps-title">
          <div className="panel-head">
            <h2 className="panel-title" id="shows-steps-title">{t('shows.addShow')}</h2>
          </div>
          <Step n={1} title={t('shows.stepFseqTitle')} done={pending !== null} inactive={false}>
            <p className="shows-step-text">
              {pending && info
                ? t('shows.fseqChecked', { name: pending.name, duration: formatDuration(info.durationSeconds), channels: info.channelCount })
                : t('shows.fseqValidateHint')}
            </p>
            <button type="button" className="btn btn-secondary btn-sm" onClick={() => void chooseFseq()}>
              {t(pending ? 'shows.replace' : 'shows.choose')}
            </button>
          </Step>
          <Step n={2} title={t('shows.stepAudioTitle')} done={Boolean(pending?.audio)} inactive={pending === null}>
            <p className="shows-step-text">{pending?.audio ? pending.audio.note : t('shows.audioHint')}</p>
            <button type="button" className="btn btn-secondary btn-sm" disabled={pending === null} onClick={() => void pickAudio()}>
              {t(pending?.audio ? 'shows.replace' : 'shows.choose')}
            </button>
          </Step>
          <Step n={3} title={t('shows.stepNameTitle')} done={false} inactive={!pending?.audio}>
            <div className="shows-name-row">
              <input
                className="input shows-name"
                aria-labelledby="shows-step-3"
                maxLength={SHOW_NAME_MAX}
                value={pending?.name ?? ''}
                disabled={pending === null}
                spellCheck={false}
                onChange={(e) => rename(e.target.value)}
              />
              <button type="button" className="btn btn-primary" disabled={!canSave} onClick={() => void saveShow()}>
                {t(busy ? 'shows.saving' : 'shows.saveToLibrary')}
              </button>
            </div>
          </Step>
        </section>

        <LibraryPanel
          types={SHOW_TYPES}
          title={t('shows.myShowsTitle')}
          refreshKey={libKey}
          emptyHint={t('shows.emptyHint')}
          headerExtra={mounted ? (
            <button type="button" className="btn btn-sm btn-secondary" disabled={pulling} onClick={() => void pull()}>
              {t('lib.pullFromDrive')}
            </button>
          ) : undefined}
        />

        <section className="panel shows-howto" aria-labelledby="shows-howto-title">
          <h2 className="panel-title" id="shows-howto-title">{t('shows.howToTitle')}</h2>
          <ol className="shows-howto-list">
            <li>{t('car.howToIntro')}</li>
            <li>{t('shows.howToOpen')}</li>
            <li>{t('shows.howToPick')}</li>
          </ol>
        </section>
      </div>
      {mounted && selected && (
        <aside className="screen-side">
          <DriveShowsPanel key={selected.id} />
        </aside>
      )}
    </div>
  );
}
