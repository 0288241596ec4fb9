/*
 * Lists the wrap models as picture buttons and hands the clicked model's id to the caller, storing
 * nothing itself.
 */
import { useT } from '../shell/i18n.js';
import { assetUrl } from './assets.js';
import { WRAP_MODELS, modelDetail } from './rules.js';

/** The first choice: the car models with their pictures. */
export function ModelPicker({ onPick }: { onPick: (id: string) => void }) {
  const t = useT();
  return (
    <div className="stack wraps-picker">
      <p className="note note-info">{t('wraps.pickerIntro')}</p>
      <div className="wraps-models">
        {WRAP_MODELS.map((m) => {
          const detail = modelDetail(m.detail, t);
          // The img is rendered only when this is truthy, so a model without a picture still gets
          // a working button with its name.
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
