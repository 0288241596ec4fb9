// Where each item's files land on a drive, as drive-relative paths.
import type { FileRole, LibraryItem } from '../../bridge/records.js';
import { boomboxExt, isSingleSlotApply, isValidExt, stemOfItem } from '../../rules/items.js';
import { TESLA_LAYOUT } from '../drives/layout.js';

/** One file of an item on the drive. */
export interface Placement {
  role: FileRole;
  rel: string;
}

/**
 * The item's drive files in order (a show's fseq before its music); none for an
 * unknown type. `stems` are the library's drive stems (`assignDriveStems`);
 * without them the stem follows from the name alone.
 */
export function placeItem(
  item: Pick<LibraryItem, 'id' | 'type' | 'name' | 'files'>, applyAs?: unknown, stems?: ReadonlyMap<string, string>,
): Placement[] {
  const name = typeof item.name === 'string' ? item.name : '';
  const stem = stemOfItem({ id: item.id, type: item.type, name }, stems);
  if (isSingleSlotApply(item, applyAs === 'chime' ? 'chime' : undefined)) {
    return [{ role: 'audio', rel: TESLA_LAYOUT.lockChimeFile }];
  }
  switch (item.type) {
    case 'sound':
    case 'boombox':
      // An MP3 keeps its extension: a ".wav" name holds PCM WAV only.
      return [{ role: 'audio', rel: `${TESLA_LAYOUT.boomboxFolder}/${stem}.${boomboxExt(item)}` }];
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
      return [{ role: 'image', rel: `${TESLA_LAYOUT.licensePlateFolder}/${stem}.png` }];
    default:
      return [];
  }
}
