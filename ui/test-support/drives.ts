// Drive-list records for page tests.
import type { DriveContents, DriveInfo } from '../../bridge/records.js';

/**
 * `folders` is set after `over` is spread, so folder flags take effect only through the second
 * argument; flags left out there stay false.
 */
export function contents(over: Partial<DriveContents> = {}, folders: Partial<DriveContents['folders']> = {}): DriveContents {
  return {
    teslaCam: false, lockChime: false,
    boomboxCount: 0, boomboxFiles: [], lightShowCount: 0, lightShows: [],
    wrapsCount: 0, wrapFiles: [], plateCount: 0, plateFiles: [],
    ...over,
    folders: { teslaCam: false, lightShow: false, boombox: false, wraps: false, licensePlate: false, ...folders },
  };
}

/** A mounted exFAT volume of 1 GiB unless told otherwise. */
export function drive(over: Partial<DriveInfo> = {}): DriveInfo {
  // The id is settled first because the device and mount path derive from it: "/dev/disk9s1"
  // mounts at "/Volumes/disk9s1". Fields in `over` are spread last and replace derived ones.
  const id = over.id ?? '/dev/disk9s1';
  return {
    id, device: id, parentDevice: '/dev/disk9', label: 'USB', mountPath: `/Volumes/${id.split('/').pop()}`,
    sizeBytes: 1073741824, diskSizeBytes: 1073741824, freeBytes: 536870912, fs: 'exfat',
    isRemovable: true, isMock: false, contents: contents(),
    ...over,
  };
}

/** The prepared three-volume disk "/dev/disk4"; only MEDIA, listed last, holds a Boombox folder. */
export function preparedDisk(): DriveInfo[] {
  // Sizes and free space scale with `n`, so the volumes can be told apart by number: volume 2 has
  // 2 GiB and 2000 bytes free. The parent device and disk size are shared, which marks them as one
  // disk.
  const part = (n: number, label: string, c: DriveContents) => drive({
    id: `/dev/disk4s${n}`, parentDevice: '/dev/disk4', label, mountPath: `/Volumes/${label}`,
    sizeBytes: 1073741824 * n, diskSizeBytes: 64023257088, freeBytes: 1000 * n, contents: c,
  });
  return [
    part(1, 'TESLADRIVE', contents({ teslaCam: true }, { teslaCam: true })),
    part(2, 'SHOW', contents({ lightShowCount: 2, lightShows: ['a', 'b'] }, { lightShow: true })),
    part(3, 'MEDIA', contents({ boomboxCount: 1, boomboxFiles: ['x.wav'], lockChime: true }, { boombox: true, wraps: true })),
  ];
}
