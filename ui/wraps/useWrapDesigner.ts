import { useEffect, useRef, useState } from 'react';
import type { OpResult } from '../../bridge/records.js';
import { libraryName } from '../../rules/items.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { saveToLibrary } from '../library/save.js';
import { tesla } from '../shell/bridge.js';
import { useDropFiles } from '../shell/drop.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { formatBytes } from '../shell/format.js';
import { useT } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';
import { assetUrl } from './assets.js';
import { WRAPS } from '../pictures/limits.js';
import { exportPng, loadImageFromBytes, loadImageFromUrl } from '../pictures/png.js';
import type { WrapDesign, WrapPicture } from '../pictures/rules.js';
import { DEFAULT_DESIGN } from './rules.js';

const DEFAULT_NAME = 'My Wrap';

/**
 * The design editor on the model's template: the design and its name, the template and mask
 * pictures, a picked or dropped image, and saving to the library (and the drive when one is
 * mounted); `onSaved` follows each stored wrap.
 */
export function useWrapDesigner(model: string | null, onSaved: () => void) {
  const t = useT();
  const toast = useToast();
  const errText = useErrText();
  const { selected, refresh } = useDrives();

  const [design, setDesign] = useState<WrapDesign>(() => ({ ...DEFAULT_DESIGN }));
  const [name, setName] = useState(DEFAULT_NAME);
  const [template, setTemplate] = useState<WrapPicture | null>(null);
  const [mask, setMask] = useState<WrapPicture | null>(null);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const busyNow = useRef(false);

  // Every model change starts over with its pictures.
  useEffect(() => {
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
  }, [model]);

  /** A new design from the defaults. */
  const startNew = () => {
    setDesign({ ...DEFAULT_DESIGN });
    setName(DEFAULT_NAME);
    setEditing(true);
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
      onSaved();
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

  return {
    design, setDesign, name, setName, template, mask, busy, mounted,
    editing, setEditing, startNew, pickImage, saveToLib,
  };
}
