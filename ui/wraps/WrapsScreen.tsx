// The Wraps screen: the model picker, the model's wraps with the 3D preview and
// the drive's wrap folder, and the design editor on the model's template.
import { useState } from 'react';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibraryPanel } from '../library/LibraryPanel.js';
import { useT } from '../shell/i18n.js';
import { HowTo } from '../pictures/controls.js';
import { DriveImageSlots, LibImageThumb, WRAP_SLOTS, WithDriveSide } from '../pictures/DriveImageSlots.js';
import { WRAPS } from '../pictures/limits.js';
import { ModelPicker } from './ModelPicker.js';
import { Wrap3DViewer } from './preview3d/Wrap3DViewer.js';
import { MODELS_3D } from './preview3d/tables.js';
import { WRAP_MODELS, wrapModelName } from './rules.js';
import { useWrapDesigner } from './useWrapDesigner.js';
import { useWrapLibrary } from './useWrapLibrary.js';
import { useWrapPreview } from './useWrapPreview.js';
import { WrapEditor } from './WrapEditor.js';
import { WRAP_MODEL_KEY, loadSavedModel, modelLabel, modelName, store } from './wrapModel.js';
import './wraps.css';

export { WRAP_3D_KEY, WRAP_MODEL_KEY, loadSavedModel } from './wrapModel.js';

/**
 * The order of the returns decides the view: no model gives the picker, then editing gives the
 * editor, and only then comes the browse view, with the drive's side added when a volume is
 * mounted. The hooks all run above the first return, as React needs the same hooks on each render,
 * so a new one must go there too.
 */
export function WrapsScreen() {
  const t = useT();
  const { selected, selectedGroup } = useDrives();

  // loadSavedModel is passed as a function, so it runs when the state is set up and not on each
  // render.
  const [model, setModel] = useState<string | null>(loadSavedModel);
  // sel and setSel go to both the library panel and the drive slots, so the two work on one set of
  // ticks.
  const { sel, setSel, libRefresh, reload, importWraps, pullWraps } = useWrapLibrary(model);
  const { show3d, toggle3d, active, showOnPreview } = useWrapPreview(model);
  // Takes reload from the library hook, so it must come after it; libRefresh from that same hook
  // is the library panel's refresh key.
  const designer = useWrapDesigner(model, reload);
  const { mounted } = designer;

  // Stores the choice as well as showing it. The ☰ button sets only the state to null, so the
  // picker opens while the stored id stays and is read again on the next mount.
  const pickModel = (id: string) => {
    setModel(id);
    store(WRAP_MODEL_KEY, id);
  };

  if (!model) return <ModelPicker onPick={pickModel} />;

  const switcher = (
    <select className="select wraps-switch" title={t('wraps.switchModel')} aria-label={t('wraps.switchModel')} value={model} onChange={(e) => pickModel(e.target.value)}>
      {WRAP_MODELS.map((m) => <option key={m.id} value={m.id}>{modelLabel(m.id, t)}</option>)}
    </select>
  );

  // While editing, the library panel and the 3D viewer are unmounted, but the hooks behind them
  // keep running in this component.
  if (designer.editing) {
    return (
      <WrapEditor
        switcher={switcher}
        design={designer.design}
        setDesign={designer.setDesign}
        name={designer.name}
        setName={designer.setName}
        template={designer.template}
        mask={designer.mask}
        busy={designer.busy}
        mounted={mounted}
        onBack={() => designer.setEditing(false)}
        onPickImage={() => void designer.pickImage()}
        onSave={() => void designer.saveToLib()}
      />
    );
  }

  // Looks at own keys only, so an id equal to an inherited name such as toString does not count.
  // Without a 3D model there is no toggle and no viewer, and thumbnails get no click handler, the
  // same as when the preview is switched off.
  const has3d = Object.hasOwn(MODELS_3D, model);
  const title = modelName(model);
  const browse = (
    <div className="screen-main wraps-main">
      <div className="wraps-pinned">
        <div className="wraps-head">
          <button type="button" className="btn btn-secondary btn-icon" title={t('wraps.allModels')} aria-label={t('wraps.allModels')} onClick={() => setModel(null)}>☰</button>
          {switcher}
          <button type="button" className="btn btn-primary" onClick={designer.startNew}>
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

  // selected is tested as well because the slots need its id. If the group or its contents are
  // absent, the slots get an empty list of files.
  if (!mounted || !selected) return browse;
  return (
    <WithDriveSide side={<DriveImageSlots {...WRAP_SLOTS} driveId={selected.id} files={selectedGroup?.contents?.wrapFiles ?? []} sel={sel} setSel={setSel} />}>
      {browse}
    </WithDriveSide>
  );
}
