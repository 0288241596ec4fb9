// Controls that the Wraps and Plates screens share.
import type { MessageKey } from '../../i18n/index.js';
import { useT } from '../shell/i18n.js';
import './controls.css';

/** A labelled range input showing its value. */
export function Slider({ label, min, max, value, onChange, unit = '' }: {
  label: string; min: number; max: number; value: number; onChange: (v: number) => void; unit?: string;
}) {
  return (
    <label className="field slider">
      <span className="slider-head"><span>{label}</span><span className="mono">{value}{unit}</span></span>
      <input type="range" min={min} max={max} value={value} aria-label={label} onChange={(e) => onChange(Number(e.target.value))} />
    </label>
  );
}

/** The numbered steps to the item in the car, with an optional note. */
export function HowTo({ title, steps, note }: { title: MessageKey; steps: readonly MessageKey[]; note?: MessageKey }) {
  const t = useT();
  return (
    <section className="panel howto">
      <h2 className="panel-title">{t(title)}</h2>
      <ol className="howto-steps">
        {steps.map((s) => <li key={s}>{t(s)}</li>)}
      </ol>
      {note && <p className="muted howto-note">{t(note)}</p>}
    </section>
  );
}
