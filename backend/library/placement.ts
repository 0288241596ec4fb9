// Where each item's files land on a drive, as drive-relative paths.
import type { FileRole, LibraryItem } from '../../bridge/records.js';
import { driveStem, isSingleSlotApply, isValidExt, plateStem } from '../../rules/items.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';

/** One file of an item on the drive. */
export interface Placement {
  role: FileRole;
  rel: string;
}

/** The item's drive files in order (a show's fseq before its music); none for an unknown type. */
export function placeItem(item: Pick<LibraryItem, 'type' | 'name' | 'files'>, applyAs?: unknown): Placement[] {
  const name = typeof item.name === 'string' ? item.name : '';
  const stem = driveStem(name);
  if (isSingleSlotApply(item, applyAs === 'chime' ? 'chime' : undefined)) {
    return [{ role: 'audio', rel: TESLA_LAYOUT.lockChimeFile }];
  }
  switch (item.type) {
    case 'sound':
    case 'boombox':
      return [{ role: 'audio', rel: `${TESLA_LAYOUT.boomboxFolder}/${stem}.wav` }];
    case 'show': {
      const out: Placement[] = [{ role: 'fseq', rel: `${TESLA_LAYOUT.lightShowFolder}/${stem}.fseq` }];
      const audio = Array.isArray(item.files) ? item.files.find((f) => f?.role === 'audio') : undefined;
      if (audio && isValidExt(audio.ext)) {
        out.push({ role: 'audio', rel: `${TESLA_LAYOUT.lightShowFolder}/${stem}.${audio.ext}` });
      }
      return out;
    }
    case 'wrap':
      return [{ role: 'image', rel: `${TESLA_LAYOUT.wrapsFolder}/${stem}.png` }];
    case 'plate':
      return [{ role: 'image', rel: `${TESLA_LAYOUT.licensePlateFolder}/${plateStem(name)}.png` }];
    default:
      return [];
  }
}
