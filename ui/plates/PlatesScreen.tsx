// The Plates screen: the plate format card on a first visit, then the plate
// editor with its preview, the library list of plates and the drive's plate folder.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LibraryItem, OpResult } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibraryPanel } from '../library/LibraryPanel.js';
import { usePullFromDrive } from '../library/pull.js';
import { importPickedFiles, saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { drawingFontsReady } from '../shell/drawingFonts.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { withoutExtension } from '../shell/fileName.js';
import { formatBytes } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { HowTo, Slider } from '../pictures/controls.js';
import { DriveImageSlots, LibImageThumb, PLATE_SLOTS, WithDriveSide } from '../pictures/DriveImageSlots.js';
import { LICENSE_PLATE } from '../pictures/limits.js';
import { pictureSize } from '../pictures/paint.js';
import { loadImageFromBytes } from '../pictures/png.js';
import { isPng } from '../pictures/rules.js';
import type { PlatePicture } from './draw.js';
import {
  BY_REGION, EU_COUNTRIES, FAN_SCALE, INITIAL_FAN_PLACEMENT, LABEL_RULES, NUMBER_RULES, REGION_RULES, RU_LETTERS, STYLES, US_THEMES,
  chooseStyle, followStandard, initialPlateDesign, type FanPlacement, type PlateDesign,
} from './rules.js';
import { PLATE_NAME_MAX, drawSlot, exportPng, previewSize, sanitizeName, slotFonts, type SlotDrawing } from './slot.js';
import { plateStandardOf, usePlateStandard } from './standard.js';
import './plates.css';

/**
 * Holds no state of its own. The choice between the format card and the editor is made inside
 * PlateEditor, so the editor's state stays alive across that switch.
 */
export function PlatesScreen() {
  return <PlateEditor />;
}

/**
 * Shown by PlateEditor while no format has been chosen. A button only calls setStandard; the card
 * goes away because usePlateStandard then reports a choice, not through anything done here.
 */
function StandardCard() {
  const { t } = useI18n();
  const { setStandard } = usePlateStandard();
  return (
    <section className="panel plate-card">
      <h2 className="panel-title">{t('plates.standardTitle')}</h2>
      <div className="plate-card-choices">
        <button type="button" className="btn btn-primary" onClick={() => setStandard('us')}>{t('plates.standardUs')}</button>
        <button type="button" className="btn btn-primary" onClick={() => setStandard('eu')}>{t('plates.standardEu')}</button>
      </div>
      <p className="muted">{t('plates.standardChangeHint')}</p>
    </section>
  );
}

/** The preview surface, drawn again whenever the drawing or a face changes. */
function PlatePreview({ drawing }: { drawing: SlotDrawing }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Counts effect runs. It is a ref because raising it must not cause another render.
  const draws = useRef(0);
  const { standard, design, fan } = drawing;
  // The pixel size follows the style. For the EU standard, "ru" gives 840 / (520 / 112) = 180.9,
  // rounded to 181, while both US styles give 840 × 400.
  const { width, height } = previewSize(standard, design.style);
  useEffect(() => {
    // Each run keeps its own number. If run 4 is still waiting for its faces when run 5 starts,
    // run 4 later finds 4 !== 5 and leaves the canvas alone.
    const seq = ++draws.current;
    // Rebuilt from the three parts so that the effect can depend on them. PlateEditor creates a
    // new wrapper object at each render, and depending on that would repaint every time.
    const now: SlotDrawing = { standard, design, fan };
    // Only the latest drawing paints, and only once its faces have loaded.
    const draw = () => {
      // The ref is null once the component has unmounted, so a font promise that settles late ends
      // here without painting.
      const c = canvas.current;
      if (seq !== draws.current || !c) return;
      // Assigning a canvas size also wipes its pixels and resets the context state, so each paint
      // starts from a clean context even when the size is unchanged.
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d');
      if (ctx) drawSlot(ctx, width, height, now);
    };
    void drawingFontsReady(slotFonts(now)).then(draw);
    // Some environments have no document or no font set; the optional calls below then do nothing
    // and the promise above is the only trigger.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    // Faces that finish loading later cause one more paint of the same drawing, which replaces any
    // text drawn with a fallback face.
    fonts?.addEventListener?.('loadingdone', draw);
    // Removes this run's own closure, so listeners do not pile up with each edit. The pending
    // promise is not cancelled; the number check in draw covers it.
    return () => fonts?.removeEventListener?.('loadingdone', draw);
  }, [standard, design, fan, width, height]);
  return (
    <div className={`plate-preview plate-preview-${standard}`} style={{ aspectRatio: standard === 'us' ? '21 / 10' : `${width} / ${height}` }}>
      <canvas ref={canvas} width={width} height={height} aria-label={design.text || design.style} role="img" />
    </div>
  );
}

/**
 * Owns all state of the screen: the design, the fan picture and its placement, the library name
 * and the selection. Edits go through set or chooseStyle into design, shownDesign is derived from
 * it, and both the preview and the export read that derived value.
 */
function PlateEditor() {
  const { t } = useI18n();
  const toast = useToast();
  const errText = useErrText();
  const pull = usePullFromDrive();
  const { standard, chosen } = usePlateStandard();
  const { selected, selectedGroup, refresh } = useDrives();

  const [design, setDesign] = useState<PlateDesign>(() => initialPlateDesign(standard));
  const [placement, setPlacement] = useState<FanPlacement>(INITIAL_FAN_PLACEMENT);
  const [picture, setPicture] = useState<PlatePicture | null>(null);
  const [name, setName] = useState('My Plate');
  const [busy, setBusy] = useState(false);
  // Passed to LibraryPanel as its refresh key. Only the change of value matters, not the number.
  const [libRefresh, setLibRefresh] = useState(0);
  // Shared by the library list and the drive slots, so both sides work on one selection of item
  // ids.
  const [sel, setSel] = useState<ReadonlySet<string>>(() => new Set());
  // The lock that save reads. The busy state only reaches the button at the next render, so a
  // second press before that would still get through without this ref.
  const busyNow = useRef(false);

  // A standard changed elsewhere moves the design to a style it has.
  useEffect(() => {
    // followStandard returns the same object when the style already fits, and React then skips the
    // update. A "us" design under the EU standard becomes "eu" with its sample text; a "fan"
    // design stays as it is.
    setDesign((d) => followStandard(d, standard));
  }, [standard]);
  // The effect above runs only after a render, so for one render the state may still hold a style
  // the new standard lacks. Deriving the design here keeps that pair from reaching the preview or
  // the tabs.
  const shownDesign = followStandard(design, standard);

  const placeholder = t('plates.fanPlaceholder');
  // Memoised because the preview's effect depends on this object. A fresh one per render would
  // repaint the canvas on every keystroke in the name field.
  const fan = useMemo(() => ({ picture, placement, placeholder }), [picture, placement, placeholder]);
  const drawing: SlotDrawing = { standard, design: shownDesign, fan };

  const mounted = Boolean(selected?.mountPath);
  // Builds on the latest state, so several patches in a row add up. followStandard comes first so
  // that a patch lands on the design the user sees.
  const set = (patch: Partial<PlateDesign>) => setDesign((d) => ({ ...followStandard(d, standard), ...patch }));
  const bumpLibrary = () => setLibRefresh((n) => n + 1);

  // Saves to the library first and then, if a drive is mounted, copies the stored item to it. The
  // two steps fail separately: a failed copy leaves the plate in the library and gets its own
  // message.
  const save = async () => {
    if (busyNow.current) return;
    // Checked before the lock is taken, so this early return has nothing to release.
    if (shownDesign.style === 'fan' && !picture) {
      toast('info', t('plates.fanNeedImage'));
      return;
    }
    // The design of the moment of the press, whatever changes while it saves.
    const atPress: SlotDrawing = { standard, design: shownDesign, fan: { picture, placement, placeholder } };
    const label = sanitizeName(name);
    // Fixed before the first await. Selecting another drive during the export does not change
    // where the plate goes, and null means library only.
    const target = mounted ? selected!.id : null;
    busyNow.current = true;
    setBusy(true);
    try {
      // Null means that even the strongest reduction stayed above the byte limit. Nothing has been
      // stored at that point, and the finally block still releases the lock on return.
      const png = await exportPng(atPress);
      if (!png) {
        toast('error', t('plates.pngTooLarge', { size: formatBytes(LICENSE_PLATE.maxBytes) }));
        return;
      }
      const saved: LibraryItem = await saveToLibrary('plate', label, [{ role: 'image', ext: 'png', data: png }], undefined, standard);
      // Done before the drive copy, so the new plate is listed even if that copy fails.
      bumpLibrary();
      if (target) {
        let r: OpResult | undefined;
        // A thrown error becomes a failed result here. If it reached the outer catch, the user
        // would be told that saving failed although the library already holds the plate.
        try {
          r = await tesla.library.applyToDrive(target, saved.id);
        } catch (err) {
          r = { ok: false, error: messageOf(err) };
        }
        if (r?.ok) toast('ok', t('plates.savedToLibraryAndDrive', { name: label }));
        else toast('error', errText(r?.error) || t('plates.savedLibraryNotDrive'));
        // Runs after success and failure alike, and is not awaited, so the save button is released
        // without waiting for the drives to be read again.
        void refresh();
      } else {
        toast('ok', t('plates.savedToLibrary', { name: label }));
      }
    } catch (err) {
      // Nothing is known to be saved here: the error's own text, else a neutral one.
      toast('error', errText(messageOf(err)) || t('plates.saveFailed'));
    } finally {
      // Both are reset on every way out of the try block; a ref left at true would make later
      // presses do nothing.
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Adds picked files to the library under the current standard. The callback throws for a file
  // that is not a plate, and the returned counts feed the message.
  const importPlates = useCallback(async () => {
    const counts = await importPickedFiles('image', async (fileName, bytes) => {
      // The signature and byte length are tested first because they are cheap; decoding is left to
      // files that pass.
      if (!isPng(bytes) || bytes.length > LICENSE_PLATE.maxBytes) throw new Error('not a plate');
      const size = pictureSize(await loadImageFromBytes(bytes));
      // Both sides must match exactly, since the file is stored as picked and never scaled. A 420
      // × 210 picture is refused.
      if (size.width !== LICENSE_PLATE.width || size.height !== LICENSE_PLATE.height) throw new Error('not a plate');
      await saveToLibrary('plate', sanitizeName(withoutExtension(fileName)), [{ role: 'image', ext: 'png', data: bytes }], undefined, standard);
    });
    // No counts means there is nothing to report, so neither the list nor a toast changes.
    if (!counts) return;
    const { ok, skip } = counts;
    // Uses the state setter directly, because bumpLibrary is a new function at each render and
    // would have to join the dependencies.
    setLibRefresh((n) => n + 1);
    // One accepted file is enough for the success tone: 2 accepted and 3 skipped shows "ok", 0 and
    // 3 shows "error".
    toast(ok > 0 ? 'ok' : 'error', t('plates.imported', { ok, skip }));
  }, [standard, t, toast]);

  const pickFan = async () => {
    let file;
    try {
      file = await tesla.dialog.openFile('image');
    } catch {
      // A dialog that fails is handled like one that was cancelled: silently, with the current
      // picture kept.
      file = null;
    }
    if (!file) return;
    try {
      // The state changes only after both reading and decoding succeed, so a bad file leaves the
      // previous picture in place.
      setPicture(await loadImageFromBytes(await tesla.fs.readFile(file.path)));
    } catch {
      toast('error', t('plates.fanBadImage'));
    }
  };

  const pullPlates = async () => {
    if (!selected?.mountPath) return;
    // The list is reloaded only when the pull reports a truthy result.
    if (await pull(selected.id, 'plate')) bumpLibrary();
  };

  // The design lives from the first visit on: choosing a format on the card moves it to that format.
  if (!chosen) return <StandardCard />;

  const style = shownDesign.style;
  const eu = standard === 'eu';
  const note: MessageKey = eu ? (style === 'fan' ? 'plates.euFanNote' : 'plates.euNote') : (style === 'fan' ? 'plates.fanNote' : 'plates.frameNote');
  // Null for "fan", which hides the number field, since that style has no plate number to type.
  const numberRule = NUMBER_RULES[style];
  const numberLabel: MessageKey = style === 'ru' ? 'plates.ruNumberLabel' : style === 'by' ? 'plates.byNumberLabel' : style === 'tr' ? 'plates.trNumberLabel' : 'plates.numberLabel';

  // Built once and used by both returns below, with or without the drive column.
  const main = (
    <div className="screen-main plates-main">
      <section className="panel plate-editor">
        <div className="tabs" role="tablist">
          {STYLES[standard].map((s) => (
            <button key={s} type="button" role="tab" className="tab" aria-selected={s === style} onClick={() => setDesign((d) => chooseStyle(d, s))}>
              {t(`plates.tab_${s}` as MessageKey)}
            </button>
          ))}
        </div>
        <PlatePreview drawing={drawing} />
        <p className="plate-note muted">{t(note)}</p>

        <div className="plate-fields">
          {style === 'us' && (
            <label className="field">
              {t('plates.usStateLabel')}
              <input className="input" value={shownDesign.topLabel} maxLength={LABEL_RULES.topLabel.max ?? undefined} onChange={(e) => set({ topLabel: LABEL_RULES.topLabel.filter(e.target.value) })} />
            </label>
          )}
          {style === 'eu' && (
            <label className="field">
              {t('plates.euCountryLabel')}
              <select className="select" value={shownDesign.countryCode} onChange={(e) => set({ countryCode: e.target.value })}>
                {EU_COUNTRIES.map((c) => <option key={c} value={c}>{c}</option>)}
              </select>
            </label>
          )}
          {numberRule && (
            <label className="field">
              {t(numberLabel)}
              <input className="input plate-number" dir="ltr" value={shownDesign.text} maxLength={numberRule.max ?? undefined} onChange={(e) => set({ text: numberRule.filter(e.target.value) })} />
            </label>
          )}
          {style === 'us' && (
            <>
              <label className="field">
                {t('plates.usSubLabel')}
                <input className="input" value={shownDesign.bottomLabel} maxLength={LABEL_RULES.bottomLabel.max ?? undefined} onChange={(e) => set({ bottomLabel: LABEL_RULES.bottomLabel.filter(e.target.value) })} />
              </label>
              <label className="field">
                {t('plates.usStyleLabel')}
                <select className="select" value={shownDesign.theme} onChange={(e) => set({ theme: Number(e.target.value) })}>
                  {US_THEMES.map((th, i) => <option key={th.id} value={i}>{t(`plates.usTheme_${th.id}` as MessageKey)}</option>)}
                </select>
              </label>
            </>
          )}
          {style === 'ru' && (
            <>
              <label className="field">
                {t('plates.regionLabel')}
                <input className="input" value={shownDesign.region} maxLength={REGION_RULES.ru.max ?? undefined} onChange={(e) => set({ region: REGION_RULES.ru.filter(e.target.value) })} />
              </label>
              <p className="plate-hint muted">{t('plates.gostLetters')} {Array.from(RU_LETTERS).join(' ')}</p>
            </>
          )}
          {style === 'by' && (
            <>
              <label className="field">
                {t('plates.byRegionLabel')}
                <select className="select" value={shownDesign.region} onChange={(e) => set({ region: REGION_RULES.by.filter(e.target.value) })}>
                  {BY_REGION.map((r) => <option key={r.digit} value={r.digit}>{`${r.digit} — ${r.name}`}</option>)}
                </select>
              </label>
              <p className="plate-hint muted">{t('plates.byHint')}</p>
            </>
          )}
          {style === 'tr' && <p className="plate-hint muted">{t('plates.trHint')}</p>}
          {style === 'fan' && (
            <div className="plate-fan stack">
              <div className="row">
                <button type="button" className="btn btn-secondary" onClick={() => void pickFan()}>{t(picture ? 'plates.fanReplace' : 'plates.fanPick')}</button>
                {picture && <button type="button" className="btn btn-ghost" onClick={() => setPicture(null)}>{t('plates.fanRemove')}</button>}
              </div>
              {picture && (
                <>
                  <label className="field">
                    {t('plates.fanFit')}
                    <select className="select" value={placement.fit} onChange={(e) => setPlacement((p) => ({ ...p, fit: e.target.value === 'contain' ? 'contain' : 'cover' }))}>
                      <option value="cover">{t('plates.fanCover')}</option>
                      <option value="contain">{t('plates.fanContain')}</option>
                    </select>
                  </label>
                  <Slider label={t('wraps.size')} min={FAN_SCALE.min} max={FAN_SCALE.max} value={placement.scale} onChange={(scale) => setPlacement((p) => ({ ...p, scale }))} />
                  <Slider label={t('wraps.horizontal')} min={0} max={100} value={placement.x} onChange={(x) => setPlacement((p) => ({ ...p, x }))} />
                  <Slider label={t('wraps.vertical')} min={0} max={100} value={placement.y} onChange={(y) => setPlacement((p) => ({ ...p, y }))} />
                </>
              )}
            </div>
          )}
          <label className="field">
            {t('plates.nameLabel')}
            <input className="input" value={name} maxLength={PLATE_NAME_MAX} onChange={(e) => setName(e.target.value)} />
          </label>
        </div>
        <div className="row">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
            {busy ? t('plates.saving') : t(mounted ? 'plates.btnSaveToLibraryAndDrive' : 'plates.btnSaveToLibrary')}
          </button>
        </div>
        <p className="plate-note muted">{t('plates.carScreenNote')}</p>
      </section>

      <LibraryPanel
        types={['plate']}
        title={t(eu ? 'plates.libraryTitleEu' : 'plates.libraryTitle')}
        standardFilter={standard}
        standardOf={plateStandardOf}
        refreshKey={libRefresh}
        onImport={() => void importPlates()}
        importLabel={t('plates.importLabel')}
        emptyHint={t('plates.emptyHint')}
        renderThumb={(it) => (eu ? <span className="plate-thumb-eu"><LibImageThumb id={it.id} /></span> : <LibImageThumb id={it.id} />)}
        selectMax={LICENSE_PLATE.maxFiles}
        selectedIds={sel}
        onSelectedChange={setSel}
        hideSelectBar
        headerExtra={mounted ? (
          <button type="button" className="btn btn-sm btn-secondary" onClick={() => void pullPlates()}>{t('lib.pullFromDrive')}</button>
        ) : undefined}
      />

      <HowTo title="plates.howToTitle" steps={['car.howToIntro', 'plates.howToOpen', 'plates.howToPick']} />
    </div>
  );

  // A mounted drive already implies a selected one; the second test narrows the type for
  // selected.id. The state lives above both layouts, so the design and the selection survive a
  // drive coming or going.
  if (!mounted || !selected) return main;
  return (
    <WithDriveSide
      side={<DriveImageSlots {...PLATE_SLOTS} driveId={selected.id} files={selectedGroup?.contents?.plateFiles ?? []} wideThumbs={eu} sel={sel} setSel={setSel} />}
    >
      {main}
    </WithDriveSide>
  );
}
