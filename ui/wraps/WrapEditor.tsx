/*
 * Lays out the form for a wrap design next to a live canvas. The form keeps no state: the design
 * and the name come in as props, each control sends its change up through setDesign or setName,
 * and the parent's new props then redraw the controls and the canvas. The second colour, the
 * angle, the pattern scale and the image and text sliders show only when the design uses them.
 * Picking an image, saving and leaving are callbacks to the parent.
 */
import type { ReactNode } from 'react';
import type { MessageKey } from '../../i18n/index.js';
import { useT } from '../shell/i18n.js';
import { Slider } from '../pictures/controls.js';
import { DesignCanvas } from './DesignCanvas.js';
import { WRAPS } from '../pictures/limits.js';
import type { WrapDesign, WrapPicture } from '../pictures/rules.js';
import { PRESETS, applyPreset } from './rules.js';

/**
 * Applied twice to the text field: maxLength limits typing, and the slice in its change handler
 * cuts a value that still arrives longer, so 30 UTF-16 units are stored as the first 24.
 */
const TEXT_MAX = 24;

/**
 * Pairs of the id stored in design.base and the message key of its label, in menu order. The form
 * compares these ids again as literals: stripes shows the second colour, angle and pattern scale,
 * solid shows none of them. A renamed or added id needs those tests changed too.
 */
const BASES: readonly [string, MessageKey][] = [
  ['solid', 'wraps.bgSolid'], ['gradient', 'wraps.bgGradient'], ['stripes', 'wraps.bgStripes'],
  ['checker', 'wraps.bgChecker'], ['dots', 'wraps.bgDots'], ['carbon', 'wraps.bgCarbon'],
];

export interface EditorProps {
  switcher: ReactNode;
  design: WrapDesign;
  /**
   * Takes a function from the current design to the next one, so a change need not be built on the
   * design prop of the last render, which may be older.
   */
  setDesign: (update: (d: WrapDesign) => WrapDesign) => void;
  name: string;
  /**
   * Gets the field's raw text, limited only by its maxLength; a blank name does not disable saving
   * here.
   */
  setName: (name: string) => void;
  /**
   * Null shows the loading text in place of the canvas and keeps the save button disabled.
   */
  template: WrapPicture | null;
  mask: WrapPicture | null;
  /**
   * Disables only the save button and swaps its label; the other controls stay usable meanwhile.
   */
  busy: boolean;
  /**
   * Only picks the save button's label here; what gets written, and where, is up to onSave.
   */
  mounted: boolean;
  onBack: () => void;
  onPickImage: () => void;
  onSave: () => void;
}

/** The design's settings beside the painted template, and saving it. */
export function WrapEditor({ switcher, design, setDesign, name, setName, template, mask, busy, mounted, onBack, onPickImage, onSave }: EditorProps) {
  const t = useT();
  // Merges a patch over the design the updater receives, so set({ angle: 45 }) leaves the other
  // settings as they were. That includes settings whose controls are hidden: going from stripes to
  // solid and back keeps the angle.
  const set = (patch: Partial<WrapDesign>) => setDesign((d) => ({ ...d, ...patch }));
  // Made a string so it can serve as the select's value and be compared with the ids in BASES.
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

/**
 * A native colour input under a visible label, which aria-label repeats as its accessible name.
 * The value is controlled, so a picked colour stays only if onChange leads the parent to pass it
 * back.
 */
function ColorField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <label className="field wraps-color">
      {label}
      <input type="color" value={value} aria-label={label} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
