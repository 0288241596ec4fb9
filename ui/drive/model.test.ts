/*
 * Pins down the pure drive model: how volumes become groups, how their contents merge, and which
 * layout, plan and labels result. Most cases build volumes with the `drive` helper, overriding
 * only the fields under test, and pass them through groupDrives, so they also depend on the
 * helper's defaults. Without a translator, groupDrives leaves the label key visible.
 */
import { describe, expect, it } from 'vitest';
import type { DriveInfo } from '../../bridge/records.js';
import { contents, drive, preparedDisk } from '../test-support/drives.js';
import { groupDrives, isOurLayout, mergeContents, partitionPlan, translateLabels } from './model.js';

/**
 * Only the multi-volume label is translated, with its count, so an expected text proves that both
 * key and parameter arrived.
 */
const t = (key: string, params?: Record<string, string | number>) => (key === 'drive.multiLabel' ? `Tesla USB · ${params?.n} partitions` : key);

describe('groupDrives', () => {
  it('makes one group of a disk\'s volumes, its primary the mounted one with a Boombox folder', () => {
    const [g, ...rest] = groupDrives(preparedDisk(), t);
    expect(rest).toEqual([]);
    expect(g).toMatchObject({ key: '/dev/disk4', label: 'Tesla USB · 3 partitions', isMulti: true, sizeBytes: 64023257088, freeBytes: 6000 });
    expect(g!.primary.label).toBe('MEDIA');
    expect(g!.partitions.map((d) => d.label)).toEqual(['TESLADRIVE', 'SHOW', 'MEDIA']);
  });

  it('keeps the label key without a translation', () => {
    expect(groupDrives(preparedDisk())[0]!.label).toBe('drive.multiLabel');
  });

  it.each([
    ['no Boombox folder: the first mounted', [null, '/Volumes/B', '/Volumes/C'], 'b'],
    ['none mounted: the first', [null, null, ''], 'a'],
  ])('primary with %s', (_name, mounts, expected) => {
    // The empty mount path in the second case counts as unmounted just like null, because the
    // model tests for a truthy path.
    const list = ['a', 'b', 'c'].map((id, i) => drive({ id, parentDevice: 'disk', label: id, mountPath: mounts[i] }));
    expect(groupDrives(list)[0]!.primary.id).toBe(expected);
  });

  it('a Boombox folder on an unmounted volume does not make it primary', () => {
    // Volume b has no Boombox override and still wins: the folder counts only together with a
    // mount path, and the fallback is the first mounted volume.
    const list = [
      drive({ id: 'a', parentDevice: 'disk', mountPath: null, contents: contents({}, { boombox: true }) }),
      drive({ id: 'b', parentDevice: 'disk' }),
    ];
    expect(groupDrives(list)[0]!.primary.id).toBe('b');
  });

  it('groups by key in order of first occurrence; an empty parent makes the id the key', () => {
    const list = [
      drive({ id: 'x1', parentDevice: 'X' }),
      drive({ id: 'lone', parentDevice: '', label: 'Lone' }),
      drive({ id: 'x2', parentDevice: 'X' }),
    ];
    // X keeps its first position although x2 comes after the lone volume. A group of one shows its
    // volume's own label instead of the multi-volume key.
    expect(groupDrives(list).map((g) => [g.key, g.label, g.partitions.map((d) => d.id)])).toEqual([
      ['X', 'drive.multiLabel', ['x1', 'x2']],
      ['lone', 'Lone', ['lone']],
    ]);
  });

  it('sizes: the mean disk size (volume size where the disk size is 0), free space of mounted volumes only', () => {
    // The mean is (100 + 300 + 200) / 3 = 200, with volume a falling back to its own size. Free
    // space is 10, since b reports none and c is not mounted.
    const list = [
      drive({ id: 'a', diskSizeBytes: 0, sizeBytes: 100, freeBytes: 10 }),
      drive({ id: 'b', diskSizeBytes: 300, freeBytes: null }),
      drive({ id: 'c', diskSizeBytes: 200, freeBytes: 999, mountPath: null }),
    ];
    expect(groupDrives(list)[0]).toMatchObject({ sizeBytes: 200, freeBytes: 10 });
    // Unknown free space stays null, so it cannot be mistaken for a full disk with 0 bytes left.
    expect(groupDrives([drive({ mountPath: null, freeBytes: 5 })])[0]!.freeBytes).toBeNull();
  });
});

describe('mergeContents', () => {
  it('or-s the flags, adds the counts and joins the names in partition order', () => {
    expect(mergeContents(preparedDisk())).toEqual(contents({
      teslaCam: true, lockChime: true,
      boomboxCount: 1, boomboxFiles: ['x.wav'], lightShowCount: 2, lightShows: ['a', 'b'],
    }, { teslaCam: true, lightShow: true, boombox: true, wraps: true }));
  });

  it('answers none when no partition has contents, and skips those without', () => {
    // Null tells that nothing could be read, as opposed to a contents record whose counts are all
    // zero.
    expect(mergeContents([drive({ contents: null })])).toBeNull();
    const one = contents({ wrapsCount: 1, wrapFiles: ['w.png'] });
    expect(mergeContents([drive({ contents: null }), drive({ contents: one })])).toEqual(one);
  });
});

describe('isOurLayout', () => {
  // Taking the first group works only because the helper gives these volumes the same parent by
  // default; the distinct ids do not split them.
  const group = (labels: string[]) => groupDrives(labels.map((label, i) => drive({ id: `d${i}`, label })))[0]!;
  // Labels match regardless of letter case and extra volumes are tolerated, but each name must be
  // a whole label: one volume named with all three words fails.
  it.each([
    [['tesladrive', 'Show', 'MEDIA', 'X'], true],
    [['TESLADRIVE', 'SHOW', 'MEDIA'], true],
    [['SHOW', 'MEDIA'], false],
    [['TESLADRIVE SHOW MEDIA'], false],
  ])('%j → %s', (labels, expected) => {
    expect(isOurLayout(group(labels))).toBe(expected);
  });
  it('is false for no group', () => {
    expect(isOurLayout(null)).toBe(false);
  });
});

describe('partitionPlan', () => {
  // 64000000000 bytes are 61035 whole MiB, less 2048 for the other two volumes: 58987. The result
  // is not clamped, so 0 bytes give -2048, which PrepModal treats as too small.
  it.each([
    [68719476736, 63488],
    [64000000000, 58987],
    [4000000000, 1766],
    [0, -2048],
  ])('%d bytes give a dashcam volume of %d MiB, then SHOW and MEDIA of 1024', (bytes, dashcam) => {
    expect(partitionPlan(bytes)).toEqual([
      { label: 'TESLADRIVE', set: 'dashcam', sizeMB: dashcam },
      { label: 'SHOW', set: 'show', sizeMB: 1024 },
      { label: 'MEDIA', set: 'sounds', sizeMB: 1024 },
    ]);
  });
});

describe('translateLabels', () => {
  it('translates labels that are exactly a drive key and leaves every other label', () => {
    // The near misses each break the pattern once: text before the key, a trailing space, no
    // letters after the dot, a digit, another prefix.
    const labels = ['drive.noName', 'drive.noPartitions', 'My drive.noName', 'drive.noName ', 'drive.', 'drive.a1', 'err.badPath', 'USB'];
    const out = translateLabels(labels.map((label, i) => drive({ id: `d${i}`, label })), (k) => `<${k}>`);
    expect(out.map((d: DriveInfo) => d.label)).toEqual([
      '<drive.noName>', '<drive.noPartitions>', 'My drive.noName', 'drive.noName ', 'drive.', 'drive.a1', 'err.badPath', 'USB',
    ]);
  });
});
