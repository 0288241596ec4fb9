// The Wraps screen: the model picker, the model's wraps with the 3D preview and
// the drive's wrap folder, and the design editor on the model's template.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { LibraryItem, OpResult } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { libraryName } from '../../rules/items.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibraryPanel } from '../library/LibraryPanel.js';
import { usePullFromDrive } from '../library/pull.js';
import { importPickedFiles, saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { useDropFiles } from '../shell/drop.js';
import { drawingFontsReady } from '../shell/drawingFonts.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { withoutExtension } from '../shell/fileName.js';
import { formatBytes } from '../shell/format.js';
import { useT, type TFunction } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { assetUrl } from './assets.js';
import { HowTo, Slider } from '../pictures/controls.js';
import { DriveImageSlots, LibImageThumb, WRAP_SLOTS, WithDriveSide } from '../pictures/DriveImageSlots.js';
import { WRAPS } from '../pictures/limits.js';
import { paint, wrapFonts } from '../pictures/paint.js';
import { encodeWrapPng, exportPng, loadImageFromBytes, loadImageFromUrl } from '../pictures/png.js';
import type { WrapDesign, WrapPicture } from '../pictures/rules.js';
import { Wrap3DViewer } from './preview3d/Wrap3DViewer.js';
import { MODELS_3D } from './preview3d/tables.js';
import { DEFAULT_DESIGN, PRESETS, WRAP_MODELS, applyPreset, modelDetail, wrapModelName } from './rules.js';
import './wraps.css';

export const WRAP_MODEL_KEY = 'korvane.wrapModel';
export const WRAP_3D_KEY = 'korvane.wrap3d';
const DEFAULT_NAME = 'My Wrap';
const TEXT_MAX = 24;

/** The stored model when it is still one of the models, else none. */
export function loadSavedModel(): string | null {
  try {
    const id = localStorage.getItem(WRAP_MODEL_KEY);
    return id !== null && WRAP_MODELS.some((m) => m.id === id) ? id : null;
  } catch {
    return null;
  }
}

function stored3d(): boolean {
  try {
    return localStorage.getItem(WRAP_3D_KEY) !== '0';
  } catch {
    return true;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // An unwritable store only forgets the preference.
  }
}

const modelName = (id: string | null): string => WRAP_MODELS.find((m) => m.id === id)?.name ?? '';
const modelLabel = (id: string, t: TFunction): string => {
  const m = WRAP_MODELS.find((x) => x.id === id)!;
  const detail = modelDetail(m.detail, t);
  return detail ? `${m.name} — ${detail}` : m.name;
};

const BASES: readonly [string, MessageKey][] = [
  ['solid', 'wraps.bgSolid'], ['gradient', 'wraps.bgGradient'], ['stripes', 'wraps.bgStripes'],
  ['checker', 'wraps.bgChecker'], ['dots', 'wraps.bgDots'], ['carbon', 'wraps.bgCarbon'],
];

interface ActiveWrap {
  id: string;
  url: string;
}

export function WrapsScreen() {
  const t = useT();
  const toast = useToast();
  const errText = useErrText();
  const pull = usePullFromDrive();
  const { selected, selectedGroup, refresh } = useDrives();

  const [model, setModel] = useState<string | null>(loadSavedModel);
  const [sel, setSel] = useState<ReadonlySet<string>>(() => new Set());
  const [design, setDesign] = useState<WrapDesign>(() => ({ ...DEFAULT_DESIGN }));
  const [name, setName] = useState(DEFAULT_NAME);
  const [template, setTemplate] = useState<WrapPicture | null>(null);
  const [mask, setMask] = useState<WrapPicture | null>(null);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [libRefresh, setLibRefresh] = useState(0);
  const [show3d, setShow3d] = useState(stored3d);
  const [active, setActive] = useState<ActiveWrap | null>(null);
  const busyNow = useRef(false);
  const activeNow = useRef<ActiveWrap | null>(null);
  // Raised by every click, model change and leaving: only the latest read makes a URL.
  const clicks = useRef(0);

  const dropActive = useCallback(() => {
    clicks.current++;
    if (activeNow.current) URL.revokeObjectURL(activeNow.current.url);
    activeNow.current = null;
    setActive(null);
  }, []);
  useEffect(() => dropActive, [dropActive]);

  // Every model change starts over with its ticks, its preview wrap and its pictures.
  useEffect(() => {
    setSel(new Set());
    dropActive();
    setTemplate(null);
    setMask(null);
    if (!model) return;
    let live = true;
    const templateUrl = assetUrl(model, 'template');
    const maskUrl = assetUrl(model, 'mask');
    if (templateUrl) loadImageFromUrl(templateUrl).then((img) => live && setTemplate(img), () => {});
    if (maskUrl) loadImageFromUrl(maskUrl).then((img) => live && setMask(img), () => {});
    return () => {
      live = false;
    };
  }, [model, dropActive]);

  const pickModel = (id: string) => {
    setModel(id);
    store(WRAP_MODEL_KEY, id);
  };

  const showOnPreview = async (item: LibraryItem) => {
    const seq = ++clicks.current;
    let bytes: Uint8Array;
    try {
      bytes = await tesla.library.readFile(item.id, 'image');
    } catch {
      return;
    }
    if (seq !== clicks.current || !(bytes instanceof Uint8Array)) return;
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    if (activeNow.current) URL.revokeObjectURL(activeNow.current.url);
    activeNow.current = { id: item.id, url };
    setActive(activeNow.current);
  };

  const toggle3d = () => {
    setShow3d((on) => {
      store(WRAP_3D_KEY, on ? '0' : '1');
      return !on;
    });
  };

  const setImage = async (bytes: Uint8Array) => {
    try {
      const image = await loadImageFromBytes(bytes);
      setDesign((d) => ({ ...d, image }));
      return true;
    } catch {
      // A picture that does not decode leaves the design as it is.
      return false;
    }
  };

  const pickImage = async () => {
    try {
      const file = await tesla.dialog.openFile('image');
      if (file) await setImage(await tesla.fs.readFile(file.path));
    } catch {
      // Unreadable: the design stays.
    }
  };

  useDropFiles('image', (files) => {
    if (!model) {
      toast('info', t('wraps.pickModelFirst'));
      return;
    }
    const first = files[0];
    if (first) void setImage(first.bytes).then((ok) => ok && setEditing(true));
  });

  const mounted = Boolean(selected?.mountPath);

  const saveToLib = async () => {
    if (busyNow.current || !model) return;
    // The library keeps the user's letters; the drive file follows the car's rule.
    const clean = libraryName(name, WRAPS.maxNameLength);
    if (!clean) {
      toast('error', t('wraps.nameRule'));
      return;
    }
    const target = mounted ? selected : null;
    busyNow.current = true;
    setBusy(true);
    try {
      const png = await exportPng({ design, template, mask });
      if (!png) {
        toast('error', t('wraps.tooBig'));
        return;
      }
      const item = await saveToLibrary('wrap', clean, [{ role: 'image', ext: 'png', data: png }], model);
      setLibRefresh((n) => n + 1);
      if (!target) {
        toast('ok', t('wraps.savedToLibToast', { name: clean }));
        return;
      }
      // The car's limit, counted on the volume the save writes to.
      if ((target.contents?.wrapsCount ?? 0) >= WRAPS.maxFiles) {
        toast('ok', t('wraps.savedDriveFull', { name: clean, size: formatBytes(png.length), max: WRAPS.maxFiles }));
        return;
      }
      let r: OpResult | undefined;
      try {
        r = await tesla.library.applyToDrive(target.id, item.id);
      } catch (err) {
        r = { ok: false, error: messageOf(err) };
      }
      if (r?.ok) toast('ok', t('wraps.savedToDrive', { name: clean }));
      else toast('error', errText(r?.error) || t('wraps.savedLibNotDrive'));
      void refresh();
    } catch (err) {
      toast('error', errText(messageOf(err)) || String(err));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const importWraps = async () => {
    if (!model) return;
    const counts = await importPickedFiles('image', async (fileName, bytes) => {
      const png = await encodeWrapPng(await loadImageFromBytes(bytes), bytes);
      if (!png) throw new Error('too big');
      await saveToLibrary('wrap', libraryName(withoutExtension(fileName), WRAPS.maxNameLength) || 'Wrap', [{ role: 'image', ext: 'png', data: png }], model);
    });
    if (!counts) return;
    const { ok, skip } = counts;
    setLibRefresh((n) => n + 1);
    const text = t('wraps.imported', { ok, name: modelName(model) }) + (skip > 0 ? t('wraps.importedSkipped', { skip }) : '');
    toast(ok > 0 ? 'ok' : 'error', text);
  };

  const pullWraps = async () => {
    if (!selected?.mountPath || !model) return;
    if (await pull(selected.id, 'wrap', model)) setLibRefresh((n) => n + 1);
  };

  if (!model) return <ModelPicker onPick={pickModel} />;

  const switcher = (
    <select className="select wraps-switch" title={t('wraps.switchModel')} aria-label={t('wraps.switchModel')} value={model} onChange={(e) => pickModel(e.target.value)}>
      {WRAP_MODELS.map((m) => <option key={m.id} value={m.id}>{modelLabel(m.id, t)}</option>)}
    </select>
  );

  if (editing) {
    return (
      <WrapEditor
        switcher={switcher}
        design={design}
        setDesign={setDesign}
        name={name}
        setName={setName}
        template={template}
        mask={mask}
        busy={busy}
        mounted={mounted}
        onBack={() => setEditing(false)}
        onPickImage={() => void pickImage()}
        onSave={() => void saveToLib()}
      />
    );
  }

  const has3d = Object.hasOwn(MODELS_3D, model);
  const title = modelName(model);
  const browse = (
    <div className="screen-main wraps-main">
      <div className="wraps-pinned">
        <div className="wraps-head">
          <button type="button" className="btn btn-secondary btn-icon" title={t('wraps.allModels')} aria-label={t('wraps.allModels')} onClick={() => setModel(null)}>☰</button>
          {switcher}
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              setDesign({ ...DEFAULT_DESIGN });
              setName(DEFAULT_NAME);
              setEditing(true);
            }}
          >
            {t('wraps.createDesign')}
          </button>
          <span className="grow" />
          {has3d && (
            <button type="button" className={`btn btn-secondary wraps-3d${show3d ? ' wraps-3d-on' : ''}`} title={t('wraps.threedToggleTitle')} aria-pressed={show3d} onClick={toggle3d}>
              {t(show3d ? 'wraps.threedOn' : 'wraps.threedOff')}
            </button>
          )}
        </div>
        {has3d && show3d && <Wrap3DViewer model={model} wrapUrl={active?.url ?? null} />}
      </div>
      <LibraryPanel
        types={['wrap']}
        modelFilter={model}
        modelName={(id) => wrapModelName(id, t)}
        title={t('wraps.myWraps', { model: title })}
        favorites
        refreshKey={libRefresh}
        renderThumb={(it) => <LibImageThumb id={it.id} />}
        onImport={() => void importWraps()}
        importLabel={t('wraps.loadFor', { model: title })}
        emptyHint={t('wraps.emptyHint')}
        selectMax={WRAPS.maxFiles}
        selectedIds={sel}
        onSelectedChange={setSel}
        hideSelectBar
        onItemClick={has3d && show3d ? (it) => void showOnPreview(it) : undefined}
        activeItemId={active?.id ?? null}
        headerExtra={mounted ? (
          <button type="button" className="btn btn-sm btn-secondary" title={t('lib.pullModelHint', { model: title })} onClick={() => void pullWraps()}>
            {t('lib.pullFromDrive')}
          </button>
        ) : undefined}
      />
      <HowTo title="wraps.howToTitle" steps={['car.howToIntro', 'wraps.howToOpen', 'wraps.howToPick']} note="wraps.howToNote" />
    </div>
  );

  if (!mounted || !selected) return browse;
  return (
    <WithDriveSide side={<DriveImageSlots {...WRAP_SLOTS} driveId={selected.id} files={selectedGroup?.contents?.wrapFiles ?? []} sel={sel} setSel={setSel} />}>
      {browse}
    </WithDriveSide>
  );
}

function ModelPicker({ onPick }: { onPick: (id: string) => void }) {
  const t = useT();
  return (
    <div className="stack wraps-picker">
      <p className="note note-info">{t('wraps.pickerIntro')}</p>
      <div className="wraps-models">
        {WRAP_MODELS.map((m) => {
          const detail = modelDetail(m.detail, t);
          const picture = assetUrl(m.id, 'vehicle_image');
          return (
            <button key={m.id} type="button" className="card wraps-model" onClick={() => onPick(m.id)}>
              <span className="wraps-model-pic">{picture && <img src={picture} alt={m.name} draggable={false} />}</span>
              <b>{m.name}</b>
              {detail && <span className="muted">{detail}</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
}

interface EditorProps {
  switcher: ReactNode;
  design: WrapDesign;
  setDesign: (update: (d: WrapDesign) => WrapDesign) => void;
  name: string;
  setName: (name: string) => void;
  template: WrapPicture | null;
  mask: WrapPicture | null;
  busy: boolean;
  mounted: boolean;
  onBack: () => void;
  onPickImage: () => void;
  onSave: () => void;
}

function WrapEditor({ switcher, design, setDesign, name, setName, template, mask, busy, mounted, onBack, onPickImage, onSave }: EditorProps) {
  const t = useT();
  const set = (patch: Partial<WrapDesign>) => setDesign((d) => ({ ...d, ...patch }));
  const base = String(design.base);
  return (
    <div className="wraps-editor">
      <div className="wraps-head wraps-editor-head">
        <button type="button" className="btn btn-secondary btn-icon wraps-back" title={t('wraps.backToList')} aria-label={t('wraps.backToList')} onClick={onBack}>←</button>
        {switcher}
        <span className="grow" />
        <label className="check" title={t('wraps.clipTitle')}>
          <input type="checkbox" checked={design.clip} onChange={(e) => set({ clip: e.target.checked })} />
          <span>{t('wraps.clipToBody')}</span>
        </label>
        <label className="check">
          <input type="checkbox" checked={design.guide} onChange={(e) => set({ guide: e.target.checked })} />
          <span>{t('wraps.outline')}</span>
        </label>
      </div>
      <div className="wraps-editor-body">
        <div className="wraps-canvas-col">
          {template ? <DesignCanvas design={design} template={template} mask={mask} /> : <p className="wraps-loading muted">{t('wraps.loadingTemplate')}</p>}
          <p className="muted wraps-note">{t('wraps.note')}</p>
        </div>
        <div className="wraps-controls">
          <section className="panel">
            <h3 className="panel-title">{t('wraps.presetsHeading')}</h3>
            <div className="wraps-presets">
              {PRESETS.map((p) => (
                <button key={p.name} type="button" className="btn btn-sm btn-secondary" onClick={() => setDesign((d) => applyPreset(d, p))}>
                  <span className="wraps-swatch" style={{ background: p.d.color1 }} />
                  {p.labelKey ? t(p.labelKey) : p.name}
                </button>
              ))}
            </div>
          </section>
          <section className="panel">
            <h3 className="panel-title">{t('wraps.bgHeading')}</h3>
            <label className="field">
              {t('wraps.bgType')}
              <select className="select" value={base} onChange={(e) => set({ base: e.target.value })}>
                {BASES.map(([id, key]) => <option key={id} value={id}>{t(key)}</option>)}
              </select>
            </label>
            <div className="row">
              <ColorField label={t('wraps.color1')} value={design.color1} onChange={(color1) => set({ color1 })} />
              {base !== 'solid' && <ColorField label={t('wraps.color2')} value={design.color2} onChange={(color2) => set({ color2 })} />}
            </div>
            {(base === 'gradient' || base === 'stripes') && (
              <Slider label={t('wraps.angle')} unit="°" min={0} max={180} value={design.angle} onChange={(angle) => set({ angle })} />
            )}
            {['stripes', 'checker', 'dots', 'carbon'].includes(base) && (
              <Slider label={t('wraps.patternScale')} min={16} max={200} value={design.patternScale} onChange={(patternScale) => set({ patternScale })} />
            )}
          </section>
          <section className="panel">
            <h3 className="panel-title">{t('wraps.imageAndText')}</h3>
            <div className="row">
              <button type="button" className="btn btn-secondary" onClick={onPickImage}>{t(design.image ? 'wraps.replaceImage' : 'wraps.addImage')}</button>
              {design.image && <button type="button" className="btn btn-ghost" onClick={() => set({ image: null })}>{t('wraps.removeImage')}</button>}
            </div>
            {design.image && (
              <>
                <Slider label={t('wraps.size')} min={10} max={200} value={design.imageScale} onChange={(imageScale) => set({ imageScale })} />
                <Slider label={t('wraps.horizontal')} min={0} max={100} value={design.imageX} onChange={(imageX) => set({ imageX })} />
                <Slider label={t('wraps.vertical')} min={0} max={100} value={design.imageY} onChange={(imageY) => set({ imageY })} />
              </>
            )}
            <label className="field">
              {t('wraps.text')}
              <input className="input" value={design.text} maxLength={TEXT_MAX} placeholder={t('wraps.textPlaceholder')} onChange={(e) => set({ text: e.target.value.slice(0, TEXT_MAX) })} />
            </label>
            {design.text && (
              <>
                <ColorField label={t('wraps.textColor')} value={design.textColor} onChange={(textColor) => set({ textColor })} />
                <Slider label={t('wraps.size')} min={30} max={250} value={design.textSize} onChange={(textSize) => set({ textSize })} />
                <Slider label={t('wraps.horizontal')} min={0} max={100} value={design.textX} onChange={(textX) => set({ textX })} />
                <Slider label={t('wraps.vertical')} min={0} max={100} value={design.textY} onChange={(textY) => set({ textY })} />
              </>
            )}
          </section>
          <section className="panel">
            <h3 className="panel-title">{t('wraps.saveHeading')}</h3>
            <label className="field">
              {t('wraps.nameLabel')}
              <input className="input" value={name} maxLength={WRAPS.maxNameLength} onChange={(e) => setName(e.target.value)} />
            </label>
            <button type="button" className="btn btn-primary" disabled={busy || !template} onClick={onSave}>
              {busy ? t('wraps.saving') : t(mounted ? 'wraps.saveToLibAndDrive' : 'wraps.saveToLib')}
            </button>
          </section>
        </div>
      </div>
    </div>
  );
}

function ColorField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <label className="field wraps-color">
      {label}
      <input type="color" value={value} aria-label={label} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** The design on the template, painted again after every change and once its text face has loaded. */
function DesignCanvas({ design, template, mask }: { design: WrapDesign; template: WrapPicture; mask: WrapPicture | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const paints = useRef(0);
  const { width, height } = 'naturalWidth' in template ? { width: template.naturalWidth, height: template.naturalHeight } : template;
  useEffect(() => {
    const seq = ++paints.current;
    const draw = () => {
      const c = canvas.current;
      if (seq !== paints.current || !c) return;
      const ctx = c.getContext('2d');
      if (ctx) paint(ctx, width, height, true, { design, template, mask });
    };
    draw();
    void drawingFontsReady(wrapFonts(design)).then(draw);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', draw);
    return () => fonts?.removeEventListener?.('loadingdone', draw);
  }, [design, template, mask, width, height]);
  return <canvas ref={canvas} className="wraps-canvas" width={width} height={height} />;
}
