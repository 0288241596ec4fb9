/*
 * Checks with worked figures how the panel's height follows from the room below its top edge and
 * from a stored value that may be missing, unreadable or refused by the store.
 */
import { describe, expect, it } from 'vitest';
import { autoHeight, customMax, panelHeight, roomBelow, storedHeight, type KeyStore } from './height.js';
import { H_KEY } from './tables.js';

const storeOf = (value: string | null): KeyStore => ({
  getItem: (k) => (k === H_KEY ? value : null),
  setItem: () => undefined,
  removeItem: () => undefined,
});

describe('panel height', () => {
  it.each([
    [900, 200, 380, 580],
    [500, 200, 140, 180],
    [300, 280, 140, 140],
  ])('window %i, top %i: automatic %i, largest own %i', (win, top, auto, max) => {
    // First row: 900 − 200 leaves 700, of which the user's own height may take 580. In the last
    // row 20 px remain and both results stop at the minimum of 140, although that is more than the
    // room.
    const room = roomBelow(win, top);
    expect([autoHeight(room), customMax(room)]).toEqual([auto, max]);
  });

  // Readable numbers are rounded and held between 140 and 580; the others count as not stored and
  // give the automatic 380.
  it.each([
    ['250', 250], ['250.6', 251], ['900', 580], ['100', 140],
    ['0', 380], ['abc', 380], ['-5', 380], ['Infinity', 380], ['', 380], [null, 380],
  ])('stored %j gives %i in a 900 px window below 200', (raw, want) => {
    expect(panelHeight(roomBelow(900, 200), storedHeight(storeOf(raw)))).toBe(want);
  });

  it('takes a store that throws as none', () => {
    const broken: KeyStore = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined, removeItem: () => undefined };
    expect(storedHeight(broken)).toBeNull();
  });
});
