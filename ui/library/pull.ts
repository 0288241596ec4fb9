/*
 * Runs a drive import and turns its outcome into a toast and a boolean, folding a thrown error
 * into the same failed result the bridge can return.
 */
import { useCallback } from 'react';
import type { OpResult } from '../../bridge/records.js';
import { tesla } from '../shell/bridge.js';
import { messageOf, useErrText } from '../shell/errText.js';
import { useT } from '../shell/i18n.js';
import { useToast } from '../shell/toast.js';

/** Pulls a drive folder's items into the library and says how it went; true when the pull ran. */
export function usePullFromDrive(): (driveId: string, type: 'wrap' | 'plate', model?: string) => Promise<boolean> {
  const t = useT();
  const toast = useToast();
  const errText = useErrText();
  return useCallback(async (driveId, type, model) => {
    let r: OpResult | undefined;
    try {
      // Without a model the call gets two arguments, not a third that is undefined.
      r = model === undefined ? await tesla.library.importFromDrive(driveId, type) : await tesla.library.importFromDrive(driveId, type, model);
    } catch (err) {
      r = { ok: false, error: messageOf(err) };
    }
    // A missing result counts as failure too.
    if (!r?.ok) {
      toast('error', errText(r?.error) || t('lib.pullNone'));
      return false;
    }
    // A successful pull that added nothing, or gave no number, shows the info toast yet still
    // answers true.
    const added = r.added ?? 0;
    if (added > 0) toast('ok', t('lib.pulled', { added }));
    else toast('info', t('lib.pullNone'));
    return true;
  }, [t, toast, errText]);
}
