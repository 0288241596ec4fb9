/*
 * Covers how library items are matched to drive files by lower-cased stem, and what follows from a
 * match. The plan tests use a folder limit and generated names to see what is written and what
 * makes room for it. The routing tests build partitions that differ in mounting and visible
 * folders, to see whose file list is used.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../bridge/records.js';
import { contents, drive } from '../test-support/drives.js';
import { itemStem, planSlots, routedFiles, stemOf } from './slots.js';

/**
 * The id defaults to the name; tests with two items of one stem pass their own ids to keep them
 * distinct.
 */
const wrap = (name: string, id = name): LibraryItem => ({ id, type: 'wrap', name, createdAt: 0, source: 'user', files: [] });
const plate = (name: string): LibraryItem => ({ ...wrap(name), type: 'plate' });
const files = (n: number) => Array.from({ length: n }, (_, i) => `f${i + 1}.png`);
/**
 * These names share no stem with the `f1.png` style files, so each counts as missing from the
 * drive.
 */
const news = (n: number) => Array.from({ length: n }, (_, i) => wrap(`New ${i + 1}`));

describe('stems', () => {
  it.each([
    ['Red.Car.PNG', 'red.car'],
    ['NoDot', 'nodot'],
    ['trailing.', 'trailing.'],
  ])('stemOf(%j) is %j', (name, stem) => expect(stemOf(name)).toBe(stem));

  it('a wrap and a plate match the files placement gives them', () => {
    // A wrap's space matches an underscore in the file name, while a plate's spaces are dropped.
    expect(itemStem(wrap('My Wrap'))).toBe(stemOf('My_Wrap.png'));
    expect(itemStem(plate('My Plate 2'))).toBe(stemOf('MyPlate2.png'));
    expect(itemStem(wrap('Red Car'))).toBe(stemOf('red_car.PNG'));
  });
});

describe('planSlots', () => {
  // With a limit of 10, nine files leave one free slot, so three new items need two removals.
  // Twelve files leave zero, not minus two: only the new items are made room for, and the existing
  // excess stays.
  it.each([
    [3, 2, []],
    [9, 3, ['f1.png', 'f2.png']],
    [10, 3, ['f1.png', 'f2.png', 'f3.png']],
    [12, 2, ['f1.png', 'f2.png']],
  ])('%i on the drive, %i new: removes %j', (onDrive, add, removed) => {
    const sel = news(add);
    expect(planSlots(sel, files(onDrive), 10)).toEqual({ toAdd: sel, removeFiles: removed });
  });

  it('never removes a ticked file and writes neither it nor an item already there', () => {
    const sel = [wrap('F1'), ...news(3)];
    // The folder is full and three items are missing, so three files must go; `f1.png` is passed
    // over because its item is ticked.
    expect(planSlots(sel, files(10), 10)).toEqual({ toAdd: sel.slice(1), removeFiles: ['f2.png', 'f3.png', 'f4.png'] });
  });

  it('two ticked items of one stem not on the drive are both written', () => {
    // Items are compared with the drive only, not with each other, so a shared stem drops neither.
    const sel = [wrap('Same Name', 'a'), wrap('same_name', 'b')];
    expect(planSlots(sel, files(2), 10).toAdd).toEqual(sel);
  });

  it('removes only as many unticked files as exist', () => {
    const sel = [wrap('F1'), wrap('F2'), ...news(2)];
    // Two removals are needed, but `x.png` is the only unticked file, so the list is shorter and
    // both items are still planned.
    expect(planSlots(sel, ['F1.png', 'f2.png', 'x.png'], 2)).toEqual({ toAdd: sel.slice(2), removeFiles: ['x.png'] });
  });
});

describe('routedFiles', () => {
  // Plate files get a prefix so that a result shows which of the two lists it came from.
  const part = (n: number, folders: { wraps?: boolean; licensePlate?: boolean }, wrapFiles: string[], mounted = true) => drive({
    id: `/dev/disk4s${n}`, parentDevice: '/dev/disk4', mountPath: mounted ? `/Volumes/P${n}` : null,
    contents: contents({ wrapFiles, plateFiles: wrapFiles.map((f) => `plate-${f}`) }, folders),
  });

  it('lists the files of the first mounted partition that shows the folder', () => {
    // The first partition doesn't show the folder and the second isn't mounted, so the third wins
    // over the fourth by list order.
    const group = { partitions: [part(1, {}, ['p1.png']), part(2, { wraps: true }, ['x.png'], false), part(3, { wraps: true }, ['a.png']), part(4, { wraps: true }, ['b.png'])] };
    expect(routedFiles({ ...group, primary: group.partitions[0]! }, 'Wraps')).toEqual(['a.png']);
    // No partition shows the plate folder, so the primary's list is used.
    expect(routedFiles({ ...group, primary: group.partitions[0]! }, 'LicensePlate')).toEqual(['plate-p1.png']);
  });

  it('no group reaches nothing', () => expect(routedFiles(null, 'Wraps')).toEqual([]));
});
